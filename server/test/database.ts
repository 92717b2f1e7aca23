/**
 * The database a test server runs on: SQLite in its data folder by default; with
 * VELMORA_TEST_DATABASE_URL (postgres://…, see `npm run test:pg`) a schema of its own in that
 * PostgreSQL database, dropped when the test is done. VELMORA_TEST_PG_POOLER=transaction says that
 * the address is a transaction pooler's (pgbouncer), so the servers run as behind one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Db } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { openPostgres, quoteIdent, readAddress, type PoolerMode, type PostgresOptions } from '../src/db/postgres.ts';
import { openDatabase } from '../src/db/sqlite.ts';

export const TEST_DATABASE_URL = process.env.VELMORA_TEST_DATABASE_URL ?? '';
export const TEST_PG_POOLER: PoolerMode = process.env.VELMORA_TEST_PG_POOLER === 'transaction' ? 'transaction' : 'none';

/** Every process of a test shares one secret, as every server on one PostgreSQL must. */
const TEST_DATA_SECRET = 'test-secret-shared-by-every-process-on-one-database';

export interface TestDatabase {
  /** What DATABASE_URL to give the server; empty for SQLite. */
  url: string;
  /** The settings a server (a process, or `loadConfig`) needs for it: DATABASE_URL and, on PostgreSQL, PG_POOLER and DATA_SECRET. */
  env: Record<string, string>;
  /** What `openPostgres` needs besides the address. */
  options: PostgresOptions;
  drop(): Promise<void>;
}

/** The address of `url` with `search_path` set to `schema`, so that every connection of a pool works there. */
export function inSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

export async function freshTestDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { url: '', env: { DATABASE_URL: '' }, options: {}, drop: async () => {} };
  const schema = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = inSchema(TEST_DATABASE_URL, schema);
  return {
    url,
    env: { DATABASE_URL: url, PG_POOLER: TEST_PG_POOLER, DATA_SECRET: TEST_DATA_SECRET },
    options: { pooler: TEST_PG_POOLER },
    async drop() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A connection of its own to a test database, as another program would hold one (through the
 * pooler too: without start-up options), and the database's schema, quoted, to name its tables with.
 */
export async function rawConnection(url: string): Promise<{ client: pg.Client; schema: string }> {
  const { schema, address } = readAddress(url);
  const client = new pg.Client({ connectionString: address.toString() });
  await client.connect();
  return { client, schema: schema ? quoteIdent(schema) : 'public' };
}

/**
 * A test database (SQLite in a folder of `dirs`, or a fresh PostgreSQL schema) at the schema before
 * migration `version`, holding `rows` (SQL both speak), then opened and migrated by the server's own code.
 */
export async function databaseBefore(version: number, rows: string, dirs: string[]): Promise<{ db: Db; database: TestDatabase }> {
  const database = await freshTestDatabase();
  const old = MIGRATIONS.filter((m) => m.version < version);
  if (!database.url) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-before-'));
    dirs.push(dir);
    const file = path.join(dir, 'old.sqlite');
    const handle = new Database(file);
    // The money migration's own function: never called here, the rows come after the migrations.
    handle.function('velmora_units', (_value: unknown, _decimals: unknown) => null);
    handle.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    for (const migration of old) {
      handle.exec(migration.sql);
      handle.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(migration.version);
    }
    handle.exec(rows);
    handle.close();
    return { db: openDatabase(file), database };
  }
  const { client, schema } = await rawConnection(database.url);
  try {
    // One transaction: behind a transaction pooler a session's search_path would not last.
    await client.query('BEGIN');
    await client.query(`SET LOCAL search_path TO ${schema}`);
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    for (const migration of old) {
      await client.query(migration.postgres);
      await client.query('INSERT INTO schema_migrations VALUES ($1, 0)', [migration.version]);
    }
    await client.query(rows);
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
  return { db: await openPostgres(database.url, database.options), database };
}
