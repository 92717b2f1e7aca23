import { AsyncLocalStorage } from 'node:async_hooks';
import type { DbHealth } from './health.ts';

export type SqlValue = string | number | bigint | null;

/**
 * Another process (the staff tool, a backup, another server) holds the lock this work needs.
 * Thrown instead of waiting, so that the event loop stays free: callers retry later or refuse the
 * request as busy.
 */
export class DbBusy extends Error {
  constructor(message = 'The database is locked by another connection') {
    super(message);
  }
}

/**
 * The database did not answer within its time-out (a connection from the pool, a statement): it is
 * frozen or overloaded. The request is refused as busy at once; waiting again would only double it.
 */
export class DbTimeout extends Error {
  constructor(what: string) {
    super(`The database did not answer in time (${what})`);
  }
}

export interface WriteTally {
  writes: number;
}

const writeScope = new AsyncLocalStorage<WriteTally>();

/** Runs `work`, counting in `tally` every statement that changed something, across its awaits. */
export const trackWrites = <T>(tally: WriteTally, work: () => T): T => writeScope.run(tally, work);

/** The tally of the `trackWrites` this code runs in, if any. */
export const enclosingTally = (): WriteTally | undefined => writeScope.getStore();

/**
 * The one door to the database, the same for SQLite and PostgreSQL. Queries are plain
 * parameterised SQL with `?` placeholders in the dialect both share; what differs (placeholders,
 * locking, types, the DDL) each backend says in its own module: sqlite.ts, postgres.ts.
 *
 * A statement run inside `transaction`'s work (across its awaits) belongs to that transaction;
 * any other waits until no transaction of this connection is open (SQLite) or runs on its own
 * connection (PostgreSQL).
 */
export interface Db {
  readonly backend: 'sqlite' | 'postgres';
  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /**
   * Rows as arrays of their columns in the order selected, for reads of thousands of rows. The
   * columns must be integers or text under distinct names (SQLite packs the rows as JSON).
   */
  values<T extends unknown[]>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** Runs a statement and reports how many rows it changed. */
  run(sql: string, ...params: SqlValue[]): Promise<number>;
  /**
   * Runs `work` atomically; a throw rolls everything back. Nested, it is a savepoint of the
   * enclosing one. Keep it to database work: it holds the write lock (SQLite) or a connection.
   */
  transaction<T>(work: () => Promise<T> | T): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds any of `keys` (a check and the
   * write it allows, kept together across processes). SQLite's write lock serialises every
   * transaction already; PostgreSQL takes transaction-scoped advisory locks.
   */
  serialize(...keys: string[]): Promise<void>;
  /**
   * Runs `work` unless another process sharing the database runs work of the same `name` now:
   * then it is skipped (undefined). Upkeep that one process does for all (the hourly sweep).
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  /** The database's clock, Unix milliseconds: the one clock every process sharing it reads. */
  clockMs(): Promise<number>;
  close(): Promise<void>;
  /** Connections of a pool (PostgreSQL): open, idle, and callers waiting for one. SQLite has one connection. */
  poolUse?(): PoolUse;
  /** Its failures, outages and listening connection, for the log and the metrics (PostgreSQL). */
  readonly health?: DbHealth;
  /**
   * Follows what is committed to the accounts and their sessions, by any process and this one, for
   * what a process keeps of them in memory: `changed(userId)` when one account's rows changed,
   * `changed()` when anything may have.
   */
  watchChanges(changed: (userId?: number) => void): Promise<ChangeWatch | undefined>;
}

/** An account as it was kept: its id and its generation (which every write to it and every revoked session moves) when read. */
export interface KeptAccount {
  id: number;
  generation: number;
}

export interface ChangeWatch {
  /**
   * Once it has returned (or its promise settled), every change committed before the call to the
   * `kept` account (or to any account, where the watch cannot tell them apart) has been told to
   * `changed`. Throws when it cannot say (a lost connection): read the database then.
   */
  settle(kept?: KeptAccount): void | Promise<void>;
  close(): Promise<void>;
}

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** A row's uniqueness was violated (two requests racing for one name): each backend's error, recognised. */
export function isUniqueViolation(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  return code === '23505' || code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
