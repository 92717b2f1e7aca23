import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { countAt, parseDecimal } from '../money.ts';
import { DbBusy, enclosingTally, type ChangeWatch, type Db, type SqlValue } from './database.ts';
import { MIGRATIONS, refuseUnknownVersions } from './migrations.ts';

/** How long one statement waits for a foreign lock, blocking the process: kept very short. */
export const SERVER_BUSY_TIMEOUT_MS = 10;
/** Opening and migrating may wait longer: nothing is being served yet. */
const OPEN_BUSY_TIMEOUT_MS = 5_000;

function translated<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY')) throw new DbBusy();
    throw error;
  }
}

interface SqliteTx {
  writes: number;
  savepoints: number;
}

/**
 * One connection to a file. better-sqlite3 runs each statement synchronously; a transaction whose
 * work awaits keeps the connection's other callers waiting until it ends, so that their statements
 * never land inside it.
 */
class SqliteDb implements Db {
  readonly backend = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Statements packing another's rows into one JSON array (see `values`). */
  private readonly packedStatements = new Map<string, Database.Statement>();
  private readonly txScope = new AsyncLocalStorage<SqliteTx>();
  private open: { tx: SqliteTx; ended: Promise<void> } | undefined;

  constructor(private readonly handle: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.handle.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * `sql`'s rows packed by SQLite into one JSON text: better-sqlite3 hands rows over a value at a
   * time, which for thousands of rows costs several times the reading; one parse does not.
   */
  private preparePacked(sql: string): Database.Statement {
    let statement = this.packedStatements.get(sql);
    if (!statement) {
      const columns = this.prepare(sql)
        .columns()
        .map((column) => `"${column.name.replaceAll('"', '""')}"`);
      statement = this.handle.prepare(`SELECT json_group_array(json_array(${columns.join(', ')})) FROM (${sql})`).pluck();
      this.packedStatements.set(sql, statement);
    }
    return statement;
  }

  /** The open transaction when this code runs inside it. */
  private inside(): SqliteTx | undefined {
    const mine = this.txScope.getStore();
    return mine && this.open?.tx === mine ? mine : undefined;
  }

  private wrote(tx: SqliteTx | undefined, statement: Database.Statement, changes: number): void {
    if (statement.readonly || changes <= 0) return;
    if (tx) tx.writes++;
    else {
      const tally = enclosingTally();
      if (tally) tally.writes++;
    }
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    const tx = this.inside();
    // Checked again after each wait, and the statement follows at once: no transaction slips in between.
    if (!tx) while (this.open) await this.open.ended;
    const statement = this.prepare(sql);
    const rows = translated(() => statement.all(...params) as T[]);
    this.wrote(tx, statement, rows.length);
    return rows;
  }

  async values<T extends unknown[]>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    const tx = this.inside();
    if (!tx) while (this.open) await this.open.ended;
    const statement = this.preparePacked(sql);
    return JSON.parse(translated(() => statement.get(...params) as string)) as T[];
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    const tx = this.inside();
    // Checked again after each wait, and the statement follows at once: no transaction slips in between.
    if (!tx) while (this.open) await this.open.ended;
    const statement = this.prepare(sql);
    const row = translated(() => statement.get(...params) as T | undefined);
    this.wrote(tx, statement, row === undefined ? 0 : 1);
    return row;
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    const tx = this.inside();
    // Checked again after each wait, and the statement follows at once: no transaction slips in between.
    if (!tx) while (this.open) await this.open.ended;
    const statement = this.prepare(sql);
    const { changes } = translated(() => statement.run(...params));
    this.wrote(tx, statement, changes);
    return changes;
  }

  /** IMMEDIATE: the write lock is taken at the start, so a busy database fails before any work is done. */
  async transaction<T>(work: () => Promise<T> | T): Promise<T> {
    const outer = this.inside();
    if (outer) return this.savepoint(outer, work);
    while (this.open) await this.open.ended;
    let end!: () => void;
    const tx: SqliteTx = { writes: 0, savepoints: 0 };
    this.open = { tx, ended: new Promise<void>((resolve) => (end = resolve)) };
    try {
      translated(() => this.handle.exec('BEGIN IMMEDIATE'));
      let result: T;
      try {
        result = await this.txScope.run(tx, work);
        translated(() => this.handle.exec('COMMIT'));
      } catch (error) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw error;
      }
      const tally = enclosingTally();
      if (tally) tally.writes += tx.writes;
      return result;
    } finally {
      this.open = undefined;
      end();
    }
  }

  private async savepoint<T>(tx: SqliteTx, work: () => Promise<T> | T): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    this.handle.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.handle.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.handle.exec(`ROLLBACK TO ${name}`);
      this.handle.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  async serialize(): Promise<void> {
    // BEGIN IMMEDIATE holds the database's one write lock for the whole transaction.
  }

  /** One file on one machine: its processes share the machine's clock, and the upkeep is safe to repeat. */
  async exclusively<T>(_name: string, work: () => Promise<T>): Promise<T | undefined> {
    return work();
  }

  async clockMs(): Promise<number> {
    return Date.now();
  }

  /**
   * SQLite's own record of commits: the WAL index header in the `-shm` file, which every commit of
   * every connection rewrites (its change counter, last frame and salts) before that commit is
   * acknowledged, read with one `pread` of its two copies. Where there is none (not in WAL), the
   * counters `data_version` (other connections) and `total_changes()` (this one). Either moving
   * may have changed anything: everything kept is forgotten.
   */
  async watchChanges(changed: (userId?: number) => void): Promise<ChangeWatch> {
    const { read, close } = walHeaderReader(this.handle) ?? { read: this.countersReader(), close: () => {} };
    let seen = read();
    return {
      settle: () => {
        const now = read();
        if (now === seen) return;
        seen = now;
        changed();
      },
      close: async () => close(),
    };
  }

  private countersReader(): () => string {
    const counters = this.handle.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw();
    return () => (translated(() => counters.get()) as number[]).join(' ');
  }

  async close(): Promise<void> {
    while (this.open) await this.open.ended;
    this.statements.clear();
    if (this.handle.open) this.handle.close();
  }
}

/** The WAL index header's two copies (48 bytes each), as SQLite keeps them at the start of `-shm`. */
const WAL_HEADER_BYTES = 96;

/**
 * Reads the WAL index header of `handle`'s file as text (both copies: a commit under way shows them
 * apart, which reads as a change too), or undefined where the file has none.
 */
function walHeaderReader(handle: Database.Database): { read: () => string; close: () => void } | undefined {
  if (handle.memory || String(handle.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return undefined;
  let fd: number;
  try {
    fd = fs.openSync(`${handle.name}-shm`, 'r');
  } catch {
    return undefined;
  }
  const header = Buffer.alloc(WAL_HEADER_BYTES);
  if (fs.readSync(fd, header, 0, WAL_HEADER_BYTES, 0) !== WAL_HEADER_BYTES) {
    fs.closeSync(fd);
    return undefined;
  }
  let open = true;
  return {
    read: () => {
      fs.readSync(fd, header, 0, WAL_HEADER_BYTES, 0);
      return header.toString('latin1');
    },
    close: () => {
      if (open) fs.closeSync(fd);
      open = false;
    },
  };
}

/**
 * Opens (creating when absent) and migrates the database file (unless `migrating` is false). A
 * new folder and file are the owner's only; SQLite gives its -wal and -shm files the database file's mode. `busyTimeoutMs` is
 * how long a statement may block on another process's lock (the staff tool may wait longer).
 */
export function openDatabase(
  file: string,
  {
    busyTimeoutMs = SERVER_BUSY_TIMEOUT_MS,
    migrating = true,
    migrated,
  }: { busyTimeoutMs?: number; migrating?: boolean; migrated?: (versions: number[]) => void } = {},
): Db {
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
    if (migrating) {
      const versions = migrate(handle);
      migrated?.(versions);
    }
    handle.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  } catch (error) {
    handle.close();
    throw error;
  }
  return new SqliteDb(handle);
}

/** Applies what is missing, each version in its own write transaction; answers the versions this call applied. */
function migrate(handle: Database.Database): number[] {
  // A stored float as a whole count of 10^-decimals: its shortest decimal, rounded half to even (the money migration).
  handle.function('velmora_units', { deterministic: true }, (value: unknown, decimals: unknown) =>
    value === null ? null : countAt(parseDecimal(String(value)), Number(decimals)),
  );
  handle.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const recorded = () => (handle.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version);
  refuseUnknownVersions(recorded());
  const done: number[] = [];
  for (const migration of MIGRATIONS) {
    // Read again under the write lock: another process may have applied it meanwhile.
    const applied = handle
      .transaction(() => {
        if (recorded().includes(migration.version)) return false;
        handle.exec(migration.sql);
        handle
          .prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
          .run(migration.version, Math.floor(Date.now() / 1000));
        return true;
      })
      .immediate();
    if (applied) done.push(migration.version);
  }
  return done;
}
