import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export type SqlValue = string | number | bigint | null;

/**
 * Another process (the staff tool, a backup) holds the write lock. Thrown instead of waiting, so
 * that the event loop stays free: callers retry later or refuse the request as busy.
 */
export class DbBusy extends Error {
  constructor() {
    super('The database is locked by another connection');
  }
}

/** How long one statement waits for a foreign lock, blocking the process: kept very short. */
export const SERVER_BUSY_TIMEOUT_MS = 10;
/** Opening and migrating may wait longer: nothing is being served yet. */
const OPEN_BUSY_TIMEOUT_MS = 5_000;

const writeScope = new AsyncLocalStorage<{ writes: number }>();

/** Runs `work`, counting in `tally` every statement that changed something, across its awaits. */
export const trackWrites = <T>(tally: { writes: number }, work: () => T): T => writeScope.run(tally, work);

/** The tally of the `trackWrites` this code runs in, if any. */
export const enclosingTally = (): { writes: number } | undefined => writeScope.getStore();

function translated<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY')) throw new DbBusy();
    throw error;
  }
}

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

  private wrote(statement: Database.Statement, changes = 1): void {
    const tally = writeScope.getStore();
    if (tally && !statement.readonly && changes > 0) tally.writes++;
  }

  all<T>(sql: string, ...params: SqlValue[]): T[] {
    const statement = this.prepare(sql);
    const rows = translated(() => statement.all(...params) as T[]);
    this.wrote(statement, rows.length);
    return rows;
  }

  get<T>(sql: string, ...params: SqlValue[]): T | undefined {
    const statement = this.prepare(sql);
    const row = translated(() => statement.get(...params) as T | undefined);
    this.wrote(statement, row === undefined ? 0 : 1);
    return row;
  }

  run(sql: string, ...params: SqlValue[]): number {
    const statement = this.prepare(sql);
    const { changes } = translated(() => statement.run(...params));
    this.wrote(statement, changes);
    return changes;
  }

  /** IMMEDIATE: the write lock is taken at the start, so a busy database fails before any work is done. */
  transaction<T>(work: () => T): T {
    return translated(() => this.handle.transaction(work).immediate());
  }

  close(): void {
    this.statements.clear();
    if (this.handle.open) this.handle.close();
  }
}

/**
 * Opens (creating when absent) and migrates the database file. A new folder and file are the
 * owner's only; SQLite gives its -wal and -shm files the database file's mode. `busyTimeoutMs` is
 * how long a statement may block on another process's lock (the staff tool may wait longer).
 */
export function openDatabase(file: string, { busyTimeoutMs = SERVER_BUSY_TIMEOUT_MS } = {}): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, '', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const handle = new Database(file, { timeout: OPEN_BUSY_TIMEOUT_MS });
  try {
    handle.pragma('journal_mode = WAL');
    handle.pragma('foreign_keys = ON');
    migrate(handle);
    handle.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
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
