import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import pg from 'pg';
import { DbBusy, DbTimeout, enclosingTally, type ChangeWatch, type Db, type KeptAccount, type PoolUse, type SqlValue } from './database.ts';
import { DbHealth, type DbFaultKind } from './health.ts';
import { MIGRATIONS, refuseUnknownVersions } from './migrations.ts';

/** What PostgreSQL says when waiting would not help at once: a serialisation failure, a deadlock, a lock wait past `lock_timeout`. */
const BUSY_CODES = new Set(['40001', '40P01', '55P03']);
/** An advisory lock per schema, held by the migrating transaction, so that servers starting together migrate one after the other. */
const MIGRATION_LOCK = "hashtextextended('velmora-migrations:' || current_schema(), 0)";
/** A statement time-out: PostgreSQL cancelled it. */
const CANCELLED = '57014';
/** What pg and its pool say when a statement or a connection takes longer than allowed. */
const QUERY_TIMEOUT = 'Query read timeout';
const CONNECT_TIMEOUTS = new Set([
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
  'timeout expired',
]);
/**
 * The client gives a statement up this long after the server's own time-out should have answered:
 * that one fires first while the server runs; this one when it is frozen or unreachable.
 */
const CLIENT_MARGIN_MS = 1_000;

/** Counts and sums come back as `bigint`/`numeric`; the rows hold plain numbers, as SQLite's do. */
const NUMERIC_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders of the shared dialect become `$1`, `$2` …; the queries hold no `?` in literals. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** A connection whose statement the client gave up: its answer may still come, so it is never reused. */
const abandoned = (error: unknown): boolean => (error as { message?: unknown }).message === QUERY_TIMEOUT;

/** A schema name as SQL: quoted, so that any name is taken as it is. */
export const quoteIdent = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** Every table the migrations make, and their own record. */
const TABLES = new Set([
  'schema_migrations',
  ...MIGRATIONS.flatMap((migration) =>
    [...migration.postgres.matchAll(/\bCREATE TABLE (?:IF NOT EXISTS )?([A-Za-z_]\w*)/gi)].map((match) => match[1].toLowerCase()),
  ),
]);

/**
 * `sql` with the tables it names written as `schema.table`: a statement outside a transaction
 * reaches the schema whatever the connection's search path (a pooler hands out connections with
 * no session state of ours). The queries name their tables after FROM, JOIN, INTO, UPDATE or TABLE.
 */
export function qualified(sql: string, schema: string | undefined): string {
  if (!schema) return sql;
  const prefix = `${quoteIdent(schema)}.`;
  return sql.replace(
    /\b(FROM|JOIN|INTO|UPDATE|TABLE)(\s+)([A-Za-z_]\w*)\b(?!\s*\.)/gi,
    (whole, keyword: string, space: string, name: string) =>
      TABLES.has(name.toLowerCase()) ? `${keyword}${space}${prefix}${name}` : whole,
  );
}

/**
 * The database went away under a statement, or cannot be reached yet: the leader stopped (57P01,
 * 57P02), one is starting or in recovery (57P03), a connection error (class 08), a leader turned
 * replica (25006), too many connections while everyone reconnects (53300), or the socket itself
 * failed. As busy as a lock: the pool drops the broken connection and the next one goes to the
 * current leader.
 */
const LOST_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '25006',
  '53300',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);
/** What pg says, without a code, when the socket ends or a connection cannot be had in time. */
const LOST_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|is not queryable|Client was closed/;

export function connectionLost(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  return LOST_CODES.has(code) || code.startsWith('08') || LOST_MESSAGES.test(String((error as { message?: unknown }).message ?? ''));
}

function translated(error: unknown): unknown {
  if (error instanceof DbBusy || error instanceof DbTimeout) return error;
  const code = String((error as { code?: unknown }).code ?? '');
  if (BUSY_CODES.has(code)) return new DbBusy();
  if (code === CANCELLED) return new DbTimeout('a statement');
  const message = (error as { message?: unknown }).message;
  if (message === QUERY_TIMEOUT) return new DbTimeout('a statement');
  if (typeof message === 'string' && CONNECT_TIMEOUTS.has(message)) return new DbTimeout('a connection');
  if (!connectionLost(error)) return error;
  const cause = String((error as { code?: unknown }).code ?? '') || String((error as { message?: unknown }).message ?? '');
  return new DbBusy(`cannot reach the database (${cause.split('\n')[0]})`);
}

/** What a failure of pg was, for the counts and the log; undefined for the rest (a constraint, a bug) and for what was already told. */
export function faultKind(error: unknown): DbFaultKind | undefined {
  if (error instanceof DbBusy || error instanceof DbTimeout) return undefined;
  const code = String((error as { code?: unknown }).code ?? '');
  if (BUSY_CODES.has(code)) return 'lock';
  const message = (error as { message?: unknown }).message;
  if (code === CANCELLED || message === QUERY_TIMEOUT || (typeof message === 'string' && CONNECT_TIMEOUTS.has(message))) return 'timeout';
  return connectionLost(error) ? 'lost' : undefined;
}

/**
 * A write whose connection was lost before its answer may have been applied: it counts as
 * written, so that the request is refused as busy instead of being run a second time.
 */
function maybeWritten(writes: number): void {
  const tally = enclosingTally();
  if (tally) tally.writes += writes;
}

const READ_ONLY = /^\s*SELECT\b/i;

interface PgTx {
  client: pg.PoolClient;
  writes: number;
  savepoints: number;
  /** A statement was given up: the connection is closed, not returned to the pool. */
  broken: boolean;
}

interface Prepared {
  name?: string;
  text: string;
}

const WRITE_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE']);

interface Session {
  schema: string | undefined;
  /** The server's address with its connection settings, for the session cache's own connection. */
  checkAddress: string;
  lockTimeoutMs: number;
  statementTimeoutMs: number;
  /** Named statements (parsed once per connection); off behind a transaction pooler, which cannot keep them. */
  named: boolean;
}

/** The settings each transaction gives itself, for itself only: nothing is left on a pooled connection. */
function beginning({
  schema,
  lockTimeoutMs,
  statementTimeoutMs,
}: Pick<Session, 'schema' | 'lockTimeoutMs' | 'statementTimeoutMs'>): string {
  return [
    'BEGIN',
    `SET LOCAL lock_timeout = ${lockTimeoutMs}`,
    `SET LOCAL statement_timeout = ${statementTimeoutMs}`,
    ...(schema ? [`SET LOCAL search_path TO ${quoteIdent(schema)}`] : []),
  ].join('; ');
}

/** A pool of connections to one PostgreSQL database and schema. */
class PostgresDb implements Db {
  readonly backend = 'postgres' as const;
  private readonly txScope = new AsyncLocalStorage<PgTx>();
  private readonly prepared = new Map<string, Prepared>();
  private readonly begin: string;
  private readonly clientTimeoutMs: number;
  readonly health = new DbHealth();

  constructor(
    private readonly pool: pg.Pool,
    private readonly session: Session,
  ) {
    this.begin = beginning(session);
    this.clientTimeoutMs = session.statementTimeoutMs + CLIENT_MARGIN_MS;
    this.health.listens = true;
  }

  /** `error` as callers see it, once counted and told as a fault of the database. */
  private failed(error: unknown): unknown {
    const kind = faultKind(error);
    if (kind) this.health.failed(kind, error);
    return translated(error);
  }

  /** Named statements where they can be kept: each connection parses a query once. */
  private statement(sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (!prepared) {
      const text = numberedPlaceholders(qualified(sql, this.session.schema));
      prepared = this.session.named ? { name: `q${crypto.createHash('sha1').update(text).digest('hex').slice(0, 16)}`, text } : { text };
      this.prepared.set(sql, prepared);
    }
    return prepared;
  }

  /** A statement of the open transaction; one given up leaves its connection unusable. */
  private async inTx<R extends pg.QueryResultRow>(tx: PgTx, config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    try {
      return await tx.client.query<R>({ ...config, query_timeout: this.clientTimeoutMs } as pg.QueryConfig);
    } catch (error) {
      if (abandoned(error)) tx.broken = true;
      throw this.failed(error);
    }
  }

  private async query<T>(sql: string, params: SqlValue[], rowMode?: 'array'): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const tx = this.txScope.getStore();
    const config = { ...this.statement(sql), values: params, ...(rowMode ? { rowMode } : {}) } as pg.QueryConfig;
    let result: pg.QueryResult<T & pg.QueryResultRow>;
    if (tx) result = await this.inTx<T & pg.QueryResultRow>(tx, config);
    else {
      try {
        // The pool closes a connection whose statement failed this way instead of reusing it.
        result = await this.pool.query<T & pg.QueryResultRow>({ ...config, query_timeout: this.clientTimeoutMs } as pg.QueryConfig);
      } catch (error) {
        // A write whose answer never came may have been applied.
        if ((connectionLost(error) || abandoned(error)) && !READ_ONLY.test(sql)) maybeWritten(1);
        throw this.failed(error);
      }
    }
    this.health.answered();
    if (WRITE_COMMANDS.has(result.command) && (result.rowCount ?? 0) > 0) {
      if (tx) tx.writes++;
      else {
        const tally = enclosingTally();
        if (tally) tally.writes++;
      }
    }
    return result;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async values<T extends unknown[]>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.query<T>(sql, params, 'array')).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  /**
   * READ COMMITTED, as PostgreSQL's default: each statement sees what others committed before it.
   * The checks that must hold against concurrent requests take `serialize` locks or are
   * conditional updates (`… WHERE credited = 0`), which wait for the row and see its new value.
   * Its time-outs and schema are set for it alone (SET LOCAL), in the round trip that begins it.
   */
  async transaction<T>(work: () => Promise<T> | T): Promise<T> {
    const outer = this.txScope.getStore();
    if (outer) return this.savepoint(outer, work);
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.failed(error);
    }
    const tx: PgTx = { client, writes: 0, savepoints: 0, broken: false };
    // A checked-out connection that breaks between statements says so by an event; unheard, it would end the process.
    const onError = () => {};
    client.on('error', onError);
    try {
      await this.inTx(tx, { text: this.begin });
      const result = await this.txScope.run(tx, work);
      try {
        await tx.client.query({ text: 'COMMIT', query_timeout: this.clientTimeoutMs } as pg.QueryConfig);
      } catch (error) {
        if (abandoned(error)) tx.broken = true;
        // The commit's outcome is unknown (the leader went, or its answer never came): it may have
        // been applied, so the request is refused as busy rather than run a second time.
        if (tx.writes > 0 && (connectionLost(error) || abandoned(error))) maybeWritten(tx.writes);
        throw this.failed(error);
      }
      const tally = enclosingTally();
      if (tally) tally.writes += tx.writes;
      return result;
    } catch (error) {
      if (!tx.broken) {
        try {
          await this.inTx(tx, { text: 'ROLLBACK' });
        } catch {
          tx.broken = true;
        }
      }
      throw translated(error);
    } finally {
      client.off('error', onError);
      client.release(tx.broken);
    }
  }

  private async savepoint<T>(tx: PgTx, work: () => Promise<T> | T): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    await this.inTx(tx, { text: `SAVEPOINT ${name}` });
    try {
      const result = await work();
      await this.inTx(tx, { text: `RELEASE SAVEPOINT ${name}` });
      return result;
    } catch (error) {
      if (!tx.broken) await this.inTx(tx, { text: `ROLLBACK TO SAVEPOINT ${name}` });
      throw error;
    }
  }

  /** Transaction-scoped advisory locks, taken in one order so that two transactions cannot deadlock on them. */
  async serialize(...keys: string[]): Promise<void> {
    const tx = this.txScope.getStore();
    if (!tx) throw new Error('serialize() belongs inside a transaction');
    const statement = {
      ...(this.session.named ? { name: 'velmora_serialize' } : {}),
      text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
    };
    for (const key of [...new Set(keys)].sort()) await this.inTx(tx, { ...statement, values: [key] });
  }

  /**
   * Runs `work` unless another process runs the same `name` now (it is skipped then: undefined).
   * The lock is a transaction's, held on a connection of its own while `work` uses others: it
   * holds through a transaction pooler and is let go however this process ends.
   */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.failed(error);
    }
    const tx: PgTx = { client, writes: 0, savepoints: 0, broken: false };
    try {
      await this.inTx(tx, { text: this.begin });
      const { rows } = await this.inTx<{ mine: boolean }>(tx, {
        text: 'SELECT pg_try_advisory_xact_lock(hashtextextended($1 || current_schema(), 0)) AS mine',
        values: [`velmora-exclusive:${name}:`],
      });
      // The work's statements are not the lock's transaction's.
      return rows[0]?.mine ? await this.txScope.exit(work) : undefined;
    } finally {
      if (!tx.broken) {
        try {
          await this.inTx(tx, { text: 'ROLLBACK' });
        } catch {
          tx.broken = true;
        }
      }
      client.release(tx.broken);
    }
  }

  /** The database's clock, Unix milliseconds. */
  async clockMs(): Promise<number> {
    const row = await this.get<{ ms: number }>('SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS ms');
    return Number(row!.ms);
  }

  /**
   * The accounts' and sessions' changes, read from the accounts' generations (migration 12: every
   * write to an account and every revoked session moves its generation). A round trip on a
   * connection of its own reads the generations of the accounts kept by the requests waiting for
   * it; a statement sees every commit made before it began. Concurrent callers share one round
   * trip, and the next one takes everyone who came while it was under way. It works behind a
   * transaction pooler too: nothing is held on the connection between statements.
   */
  async watchChanges(changed: (userId?: number) => void): Promise<ChangeWatch | undefined> {
    const address = this.session.checkAddress;
    const timeoutMs = this.clientTimeoutMs;
    const text = numberedPlaceholders(qualified('SELECT id, generation FROM users WHERE id = ANY(?::bigint[])', this.session.schema));
    let client: pg.Client | undefined;
    let closed = false;
    let retry: NodeJS.Timeout | undefined;
    const connect = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: address, connectionTimeoutMillis: timeoutMs, application_name: 'velmora-sessions' });
      const lost = (error?: unknown) => {
        if (client !== next) return;
        client = undefined;
        this.health.listener(false, error);
        void next.end().catch(() => {});
        if (!closed) retry = setTimeout(() => void connect().catch(lostAgain), 1_000);
      };
      next.on('error', lost);
      next.on('end', lost);
      await next.connect();
      if (closed) return void (await next.end());
      client = next;
      this.health.listener(true);
      dropConnection = lost;
    };
    let dropConnection = () => {};
    const lostAgain = () => {
      if (!closed) retry = setTimeout(() => void connect().catch(lostAgain), 1_000);
    };
    await connect();

    /** Accounts by id, with the generations kept of each. */
    type Accounts = Map<number, Set<number>>;
    const add = (accounts: Accounts, { id, generation }: KeptAccount) => {
      const generations = accounts.get(id);
      if (generations) generations.add(generation);
      else accounts.set(id, new Set([generation]));
    };
    let inFlight: Promise<void> | undefined;
    /** The round trip to begin once the one in flight has ended, and the accounts it reads. */
    let next: { accounts: Accounts; done: Promise<void> } | undefined;
    const roundTrip = (accounts: Accounts): Promise<void> => {
      const checking = client;
      if (!checking) return Promise.reject(new Error('no connection to read the accounts’ generations'));
      const trip: Promise<void> = checking
        .query<{ id: number; generation: number }>({ text, values: [[...accounts.keys()]], query_timeout: timeoutMs } as pg.QueryConfig)
        .then(
          ({ rows }) => {
            const current = new Map(rows.map((row) => [Number(row.id), Number(row.generation)]));
            // An account whose generation moved, or that is gone: what was kept of it is not.
            for (const [id, kept] of accounts) if ([...kept].some((generation) => generation !== current.get(id))) changed(id);
          },
          (error: unknown) => {
            // Its answer may still come, and every later query would wait behind it: a new
            // connection checks instead, and until then the database is read.
            if (abandoned(error) && client === checking) dropConnection();
            throw translated(error);
          },
        )
        .finally(() => {
          if (inFlight === trip) inFlight = undefined;
        });
      inFlight = trip;
      return trip;
    };
    const check = (account: KeptAccount): Promise<void> => {
      if (!inFlight) {
        const accounts: Accounts = new Map();
        add(accounts, account);
        return roundTrip(accounts);
      }
      // The round trip under way began before this call: the next one, shared by all who wait for
      // it; when the database did not answer that one, it is busy for them too.
      if (!next) {
        const accounts: Accounts = new Map();
        const done = inFlight
          .catch((error: unknown) => {
            if (error instanceof DbTimeout) throw error;
          })
          .finally(() => {
            if (next?.accounts === accounts) next = undefined;
          })
          .then(() => roundTrip(accounts));
        next = { accounts, done };
      }
      add(next.accounts, account);
      return next.done;
    };
    // Each caller waits at most the client's time-out from its own call, queued behind another
    // round trip or not: a database that does not answer is busy within that bound.
    const settle = (account?: KeptAccount): void | Promise<void> => {
      // Nothing kept to check: a reading is kept only while the generations can be read.
      if (!account) {
        if (!client) throw new Error('no connection to read the accounts’ generations');
        return;
      }
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new DbTimeout('a statement')), timeoutMs);
      });
      return Promise.race([check(account), deadline]).finally(() => clearTimeout(timer));
    };
    return {
      settle,
      close: async () => {
        closed = true;
        clearTimeout(retry);
        const last = client;
        client = undefined;
        await last?.end().catch(() => {});
      },
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  poolUse(): PoolUse {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }
}

/** Which pooler stands between the server and PostgreSQL: none, or one that pools by transaction (pgbouncer's `pool_mode = transaction`). */
export type PoolerMode = 'none' | 'transaction';

export interface PostgresOptions {
  /** How long a statement waits for a lock another connection holds before the request is refused as busy. */
  lockTimeoutMs?: number;
  /** How long a statement may run; the client gives it up a second later (a frozen server). */
  statementTimeoutMs?: number;
  /** How long a request waits for a connection (from the pool, or a new one) before it is refused as busy. */
  connectTimeoutMs?: number;
  /** Connections this process keeps at most. */
  maxConnections?: number;
  pooler?: PoolerMode;
  /** Applies pending migrations first (off where migrating is a step of its own). */
  migrating?: boolean;
  /** Told the versions this opening applied. */
  migrated?: (versions: number[]) => void;
  /** How long the opening waits for a writable leader while none answers (a failover, a cluster starting); 0: not at all. */
  leaderWaitMs?: number;
  /** Told once, in one line, when the opening starts to wait. */
  onWait?: (line: string) => void;
}

/** The first retry's pause and the longest: doubled each time in between. */
const LEADER_RETRY_MS = [200, 3_000] as const;

/**
 * Until a connection reaches a server that takes writes: one that cannot be had, or a replica
 * (no leader yet behind the balancer), is tried again with backoff for up to `waitMs`. Any other
 * error (a wrong password, no such database) fails at once: no leader would mend it.
 */
async function waitForLeader(pool: pg.Pool, waitMs: number, onWait: (line: string) => void): Promise<void> {
  const deadline = Date.now() + waitMs;
  const wait = `${Number((waitMs / 1000).toFixed(1))} s`;
  let pause: number = LEADER_RETRY_MS[0];
  let said = false;
  for (;;) {
    let reason: string;
    try {
      const client = await pool.connect();
      try {
        const { rows } = await client.query<{ replica: boolean }>('SELECT pg_is_in_recovery() AS replica');
        if (!rows[0].replica) return;
        reason = 'the server is a replica';
      } finally {
        client.release(true);
      }
    } catch (error) {
      if (!connectionLost(error)) throw error;
      reason = (error as Error).message;
    }
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`Setting DATABASE_URL: no PostgreSQL leader within ${wait} (PG_LEADER_WAIT_SECONDS): ${reason}`);
    if (!said) {
      said = true;
      onWait(`Waiting up to ${wait} for a PostgreSQL leader (PG_LEADER_WAIT_SECONDS): ${reason}`);
    }
    await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
    pause = Math.min(pause * 2, LEADER_RETRY_MS[1]);
  }
}

/** The schema an address names (`options=-c search_path=…`), and the connection settings it carries besides. */
export function readAddress(url: string): { schema: string | undefined; settings: string[]; address: URL } {
  const address = new URL(url);
  const tokens = (address.searchParams.get('options') ?? '').trim().split(/\s+/).filter(Boolean);
  const settings: string[] = [];
  let schema: string | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    const setting = token === '-c' ? (tokens[++i] ?? '') : token.replace(/^(?:-c|--)/, '');
    const [name, ...rest] = setting.split('=');
    const value = rest.join('=');
    if (name.replaceAll('-', '_').toLowerCase() !== 'search_path') {
      settings.push(setting);
      continue;
    }
    const quoted = /^"((?:[^"]|"")+)"$/.exec(value);
    if (quoted) schema = quoted[1].replaceAll('""', '"');
    else if (/^[A-Za-z_][A-Za-z0-9_$]*$/.test(value)) schema = value.toLowerCase();
    else throw new Error(`Setting DATABASE_URL: its search_path must name one schema, not ${JSON.stringify(value)}`);
  }
  address.searchParams.delete('options');
  return { schema, settings, address };
}

/** Connects to `url` (postgres://…) and migrates the database. */
export async function openPostgres(
  url: string,
  {
    lockTimeoutMs = 2_000,
    statementTimeoutMs = 5_000,
    connectTimeoutMs = 3_000,
    maxConnections = 10,
    pooler = 'none',
    migrating = true,
    migrated,
    leaderWaitMs = 0,
    onWait = () => {},
  }: PostgresOptions = {},
): Promise<Db> {
  const { schema, settings, address } = readAddress(url);
  const lock = Math.max(1, Math.floor(lockTimeoutMs));
  // A statement may always wait out its lock time-out.
  const statement = Math.max(lock, Math.floor(statementTimeoutMs));
  if (pooler === 'transaction') {
    // A transaction pooler hands each transaction any server connection: it refuses (1.18) or drops
    // (1.21 and later) what a client sets when it connects.
    if (settings.length > 0) {
      throw new Error(
        `Setting DATABASE_URL: with PG_POOLER=transaction its options (${settings.join(' ')}) cannot reach the server; set them on the role (ALTER ROLE … SET …)`,
      );
    }
  } else {
    // Without a pooler the connection is ours: its defaults bound the statements outside a transaction as well.
    // The schema is not among them: statements name it themselves, behind a pooler or not, so a
    // table named any other way fails in every run of the tests.
    const options = [...settings, `lock_timeout=${lock}`, `statement_timeout=${statement}`];
    address.searchParams.set('options', options.map((option) => `-c ${option}`).join(' '));
  }
  const pool = new pg.Pool({
    connectionString: address.toString(),
    max: maxConnections,
    connectionTimeoutMillis: Math.max(1, Math.floor(connectTimeoutMs)),
    types,
    application_name: 'velmora',
  });
  // An idle connection that the server drops is replaced at the next query; the pool must not crash the process.
  pool.on('error', () => {});
  try {
    if (leaderWaitMs > 0) await waitForLeader(pool, leaderWaitMs, onWait);
    if (migrating) {
      const versions = await migrate(pool, schema);
      migrated?.(versions);
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDb(pool, {
    schema,
    lockTimeoutMs: lock,
    statementTimeoutMs: statement,
    named: pooler !== 'transaction',
    checkAddress: address.toString(),
  });
}

/**
 * Applies the missing migrations in one transaction, under a transaction-level advisory lock: a
 * server starting meanwhile waits for it and then finds the work done; nothing outlives the
 * transaction on a pooled connection.
 */
async function migrate(pool: pg.Pool, schema?: string): Promise<number[]> {
  const client = await pool.connect();
  let broken = false;
  try {
    // Waiting for another server's migration is no busy request, and a schema change may take long: no time limits.
    await client.query(beginning({ schema, lockTimeoutMs: 0, statementTimeoutMs: 0 }));
    try {
      await client.query(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) => row.version),
      );
      refuseUnknownVersions(applied);
      const done: number[] = [];
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.version)) continue;
        await client.query(migration.postgres);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          migration.version,
          Math.floor(Date.now() / 1000),
        ]);
        done.push(migration.version);
      }
      await client.query('COMMIT');
      return done;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    }
  } finally {
    client.release(broken);
  }
}
