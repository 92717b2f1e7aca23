/**
 * The schema the migrations make on PostgreSQL, as a database that applied them has it: a fresh
 * database must end where every existing one already is, since applied versions never run again.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, rawConnection, TEST_DATABASE_URL, type TestDatabase } from '../testDatabase.ts';
import { MIGRATIONS } from './migrations.ts';
import { postgresDdl } from './postgres.ts';

/** The last migration the recorded schema covers; later ones change it on purpose. */
const RECORDED_THROUGH = 11;
const RECORDED = new URL('./postgresSchema.expected.txt', import.meta.url);

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.drop();
  database = undefined;
});

/**
 * One line per column, sequence, index, constraint, trigger and function of `schema`, in a fixed
 * order, with the schema's own name written `<schema>` and whitespace runs as one blank.
 */
async function describeSchema(client: import('pg').Client, schema: string): Promise<string[]> {
  const lines = async (sql: string) =>
    (await client.query<{ line: string }>(sql, [schema])).rows.map((row) =>
      row.line.replaceAll(`"${schema}".`, '<schema>.').replaceAll(`${schema}.`, '<schema>.').replace(/\s+/g, ' ').trim(),
    );
  return [
    ...(await lines(
      `SELECT concat_ws(' ', 'column', table_name || '.' || column_name, data_type,
                        CASE is_nullable WHEN 'NO' THEN 'not null' END,
                        'default ' || column_default,
                        CASE is_identity WHEN 'YES' THEN 'identity ' || identity_generation END) AS line
         FROM information_schema.columns WHERE table_schema = $1 ORDER BY table_name, ordinal_position`,
    )),
    ...(await lines(
      `SELECT concat_ws(' ', 'sequence', sequencename, data_type, start_value, increment_by) AS line
         FROM pg_sequences WHERE schemaname = $1 ORDER BY sequencename`,
    )),
    ...(await lines(`SELECT 'index ' || indexdef AS line FROM pg_indexes WHERE schemaname = $1 ORDER BY tablename, indexname`)),
    ...(await lines(
      `SELECT concat_ws(' ', 'constraint', cl.relname || '.' || c.conname, pg_get_constraintdef(c.oid)) AS line
         FROM pg_constraint c JOIN pg_class cl ON cl.oid = c.conrelid JOIN pg_namespace n ON n.oid = c.connamespace
        WHERE n.nspname = $1 ORDER BY cl.relname, c.conname`,
    )),
    ...(await lines(
      `SELECT 'trigger ' || pg_get_triggerdef(t.oid) AS line
         FROM pg_trigger t JOIN pg_class cl ON cl.oid = t.tgrelid JOIN pg_namespace n ON n.oid = cl.relnamespace
        WHERE n.nspname = $1 AND NOT t.tgisinternal ORDER BY cl.relname, t.tgname`,
    )),
    ...(await lines(
      `SELECT 'function ' || pg_get_functiondef(p.oid) AS line
         FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = $1 ORDER BY p.proname`,
    )),
  ];
}

describe('the PostgreSQL schema', () => {
  it.skipIf(!TEST_DATABASE_URL)(
    `of a fresh database through migration ${RECORDED_THROUGH} is the one every database migrated so far has`,
    async () => {
      database = await freshTestDatabase();
      const { client, schema } = await rawConnection(database.url);
      try {
        // One transaction, rolled back: behind a transaction pooler a session's search_path would not last.
        await client.query('BEGIN');
        await client.query(`SET LOCAL search_path TO ${schema}`);
        for (const migration of MIGRATIONS.filter((m) => m.version <= RECORDED_THROUGH)) await client.query(postgresDdl(migration));
        const found = await describeSchema(client, schema.replace(/^"(.*)"$/, '$1'));
        expect(found).toEqual(fs.readFileSync(RECORDED, 'utf8').trimEnd().split('\n'));
      } finally {
        await client.query('ROLLBACK');
        await client.end();
      }
    },
  );
});
