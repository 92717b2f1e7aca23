import type { Config } from '../config.ts';
import type { Db } from './database.ts';
import { openDatabase, SERVER_BUSY_TIMEOUT_MS } from './sqlite.ts';

export interface ConnectOptions {
  /** How long a statement may wait for another process's lock (the staff tool waits longer than the server). */
  busyTimeoutMs?: number;
  /** Applies pending migrations on opening (the default); false where they are a step of their own. */
  migrating?: boolean;
  /** Told the versions this opening applied (none when another process had applied them). */
  migrated?: (versions: number[]) => void;
}

/** The configured database, migrated: PostgreSQL when `DATABASE_URL` is set, else the SQLite file at `DATABASE_PATH`. */
export async function connectDatabase(
  config: Pick<Config, 'databaseUrl' | 'databasePath' | 'dbWriteWaitMs'> & Partial<Pick<Config, 'postgres'>>,
  { busyTimeoutMs, migrating = true, migrated }: ConnectOptions = {},
): Promise<Db> {
  if (config.databaseUrl) {
    // The PostgreSQL driver is loaded only by the servers that use it: it is a good part of a start.
    const { openPostgres } = await import('./postgres.ts');
    const settings = config.postgres;
    return openPostgres(config.databaseUrl, {
      lockTimeoutMs: busyTimeoutMs ?? settings?.lockTimeoutMs ?? Math.max(config.dbWriteWaitMs, 100),
      statementTimeoutMs: settings?.statementTimeoutMs,
      connectTimeoutMs: settings?.connectTimeoutMs,
      maxConnections: settings?.poolSize,
      pooler: settings?.pooler,
      migrating,
      migrated,
      leaderWaitMs: (settings?.leaderWaitSeconds ?? 0) * 1000,
      // Beside the JSON log, for the person starting it.
      onWait: (line) => console.error(line),
    });
  }
  return openDatabase(config.databasePath, { busyTimeoutMs: busyTimeoutMs ?? SERVER_BUSY_TIMEOUT_MS, migrating, migrated });
}
