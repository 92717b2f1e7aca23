/**
 * The database a test server runs on: SQLite in its data folder by default; with
 * VELMORA_TEST_DATABASE_URL (postgres://…, see `npm run test:pg`) a schema of its own in that
 * PostgreSQL database, dropped when the test is done.
 */
import crypto from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.VELMORA_TEST_DATABASE_URL ?? '';

export interface TestDatabase {
  /** What DATABASE_URL to give the server; empty for SQLite. */
  url: string;
  drop(): Promise<void>;
}

/** The address of `url` with `search_path` set to `schema`, so that every connection of a pool works there. */
export function inSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

export async function freshTestDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { url: '', drop: async () => {} };
  const schema = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    url: inSchema(TEST_DATABASE_URL, schema),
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
