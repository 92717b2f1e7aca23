import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export type SqlValue = string | number | bigint | null;

/**
 * The one door to the database. Queries are plain parameterised SQL with `?` placeholders,
 * written in the dialect that SQLite and PostgreSQL share, so that another backend only has to
 * implement this interface.
 */
export interface Db {
  all<T>(sql: string, ...params: SqlValue[]): T[];
  get<T>(sql: string, ...params: SqlValue[]): T | undefined;
  /** Runs a statement and reports how many rows it changed. */
  run(sql: string, ...params: SqlValue[]): number;
  /** Runs `work` atomically; a throw rolls everything back. */
  transaction<T>(work: () => T): T;
  close(): void;
}

class SqliteDb implements Db {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly handle: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.handle.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all<T>(sql: string, ...params: SqlValue[]): T[] {
    return this.prepare(sql).all(...params) as T[];
  }

  get<T>(sql: string, ...params: SqlValue[]): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined;
  }

  run(sql: string, ...params: SqlValue[]): number {
    return this.prepare(sql).run(...params).changes;
  }

  transaction<T>(work: () => T): T {
    return this.handle.transaction(work)();
  }

  close(): void {
    this.statements.clear();
    if (this.handle.open) this.handle.close();
  }
}

/** Opens (creating when absent) and migrates the database file. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const handle = new Database(file);
  try {
    handle.pragma('journal_mode = WAL');
    handle.pragma('foreign_keys = ON');
    handle.pragma('busy_timeout = 5000');
    migrate(handle);
  } catch (error) {
    handle.close();
    throw error;
  }
  return new SqliteDb(handle);
}

function migrate(handle: Database.Database): void {
  handle.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    (handle.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version),
  );
  for (const migration of MIGRATIONS) {
    if (applied.has(migration.version)) continue;
    handle.transaction(() => {
      handle.exec(migration.sql);
      handle
        .prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
        .run(migration.version, Math.floor(Date.now() / 1000));
    })();
  }
}
