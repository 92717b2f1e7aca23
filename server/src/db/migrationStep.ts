import type { Config } from '../config.ts';
import { connectDatabase } from './connect.ts';
import type { Db } from './database.ts';
import { MIGRATIONS, refuseUnknownVersions } from './migrations.ts';

/** The versions this code knows and the database has not recorded yet; a version it does not know is refused. */
export async function pendingMigrations(db: Db): Promise<number[]> {
  // In a transaction: on PostgreSQL that is where the database's schema is chosen, so the name below finds its table.
  return db.transaction(async () => {
    const table =
      db.backend === 'postgres'
        ? await db.get<{ found: string | null }>("SELECT to_regclass('schema_migrations')::text AS found")
        : await db.get<{ found: string }>("SELECT name AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'");
    const applied = new Set<number>();
    if (table?.found)
      for (const row of await db.all<{ version: number }>('SELECT version FROM schema_migrations')) applied.add(Number(row.version));
    refuseUnknownVersions(applied);
    return MIGRATIONS.map((migration) => migration.version).filter((version) => !applied.has(version));
  });
}

/**
 * With MIGRATE_ON_START=false the processes that serve do not change the schema: a database
 * that is behind this code is refused in one line saying what to run, instead of failing later
 * on a missing column.
 */
export async function requireMigrated(db: Db): Promise<void> {
  const pending = await pendingMigrations(db);
  if (!pending.length) return;
  throw new Error(
    `Setting MIGRATE_ON_START is false and the database lacks ${pending.length} migration${pending.length > 1 ? 's' : ''} ` +
      `(version ${pending.join(', ')}): run "npm run migrate -w server" (built: node server/dist/migrate.js) first`,
  );
}

/** Opens the configured database as a serving process should: migrated, or checked when migrating is a step of its own. */
export async function connectForServing(
  config: Pick<Config, 'databaseUrl' | 'databasePath' | 'dbWriteWaitMs' | 'migrateOnStart'>,
  options: { busyTimeoutMs?: number } = {},
): Promise<Db> {
  const db = await connectDatabase(config, { ...options, migrating: config.migrateOnStart });
  if (config.migrateOnStart) return db;
  try {
    await requireMigrated(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
