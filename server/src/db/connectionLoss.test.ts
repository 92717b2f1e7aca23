/**
 * A PostgreSQL connection lost under the server (a leader that stops, a failover): the request is
 * busy, the process lives on, the pool reconnects, and nothing that may have been written is run twice.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Busy, retryWhileBusy } from '../http/busy.ts';
import { freshTestDatabase, rawConnection, TEST_DATABASE_URL, TEST_PG_POOLER, type TestDatabase } from '../../test/database.ts';
import { DbBusy, type Db } from './database.ts';
import { connectionLost, openPostgres } from './postgres.ts';

describe('errors that mean the connection or the leader is gone', () => {
  const error = (code: string | undefined, message = 'x') => Object.assign(new Error(message), code ? { code } : {});
  it.each([
    ['admin shutdown (leader stopped)', error('57P01'), true],
    ['crash shutdown', error('57P02'), true],
    ['cannot connect now (starting, in recovery)', error('57P03'), true],
    ['connection failure', error('08006'), true],
    ['connection does not exist', error('08003'), true],
    ['read-only transaction (a leader turned replica)', error('25006'), true],
    ['too many connections', error('53300'), true],
    ['socket reset', error('ECONNRESET'), true],
    ['refused', error('ECONNREFUSED'), true],
    ['socket ended', error(undefined, 'Connection terminated unexpectedly'), true],
    ['no connection in time', error(undefined, 'timeout exceeded when trying to connect'), true],
    ['broken client', error(undefined, 'Client has encountered a connection error and is not queryable'), true],
    ['unique violation', error('23505'), false],
    ['syntax error', error('42601'), false],
    ['statement time-out', error('57014'), false],
    ['a plain bug', new TypeError('undefined is not a function'), false],
  ])('%s', (_name, given, lost) => {
    expect(connectionLost(given)).toBe(lost);
  });
});

// Cutting the server's connections is a direct connection's concern: behind a pooler in transaction
// mode the pooler owns them (and may hand this test's own connection the one it cuts).
describe.skipIf(!TEST_DATABASE_URL || TEST_PG_POOLER === 'transaction')('a PostgreSQL connection lost under a request', () => {
  let database: TestDatabase;
  let db: Db;
  let admin: pg.Client;
  /** The test's own table, named with its schema: statements outside a transaction set none. */
  let notes: string;

  beforeAll(async () => {
    database = await freshTestDatabase();
    db = await openPostgres(database.url, database.options);
    let schema: string;
    ({ client: admin, schema } = await rawConnection(database.url));
    notes = `${schema}.notes`;
    await admin.query(`CREATE TABLE ${notes} (id SERIAL PRIMARY KEY, text TEXT NOT NULL)`);
    // A check that runs at COMMIT and takes its time: a window in which the connection can be cut mid-commit.
    await admin.query(`CREATE FUNCTION ${schema}.slow_check() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_sleep(5); RETURN NULL; END $$`);
    await admin.query(`CREATE CONSTRAINT TRIGGER notes_slow AFTER INSERT ON ${notes} DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW WHEN (NEW.text = 'slow') EXECUTE FUNCTION ${schema}.slow_check()`);
  });

  afterAll(async () => {
    await admin?.end();
    await db?.close();
    await database?.drop();
  });

  const terminate = (pid: number) => admin.query('SELECT pg_terminate_backend($1)', [pid]);
  const backendPid = async () => (await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid;

  it('fails a transaction whose connection dies between statements as busy, and the next one runs on a new connection', async () => {
    const cut = db.transaction(async () => {
      await db.run(`INSERT INTO ${notes} (text) VALUES ('lost')`);
      await terminate(await backendPid());
      // Idle in the transaction while the connection goes: the pool's checked-out client reports it by an event.
      await sleep(200);
      await db.run(`INSERT INTO ${notes} (text) VALUES ('after')`);
    });
    await expect(cut).rejects.toBeInstanceOf(DbBusy);
    await db.transaction(() => db.run(`INSERT INTO ${notes} (text) VALUES ('next')`));
    expect(await db.all(`SELECT text FROM ${notes} ORDER BY id`)).toEqual([{ text: 'next' }]);
  });

  it('lives on when an idle connection of the pool is cut, and the next query gets another', async () => {
    const pid = await backendPid();
    await terminate(pid);
    await sleep(200);
    expect(await backendPid()).not.toBe(pid);
  });

  it('runs a read again after its connection is cut, and answers', async () => {
    let runs = 0;
    const answer = await retryWhileBusy(async () => {
      runs++;
      if (runs === 1) {
        await db.transaction(async () => {
          await terminate(await backendPid());
          await sleep(100);
          await db.get('SELECT 1 AS one');
        });
      }
      return db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${notes}`);
    }, 2_000);
    expect({ runs, answer }).toEqual({ runs: 2, answer: { n: 1 } });
  });

  it('refuses as busy, without running it again, a write whose COMMIT was cut off', async () => {
    let runs = 0;
    const write = retryWhileBusy(async () => {
      runs++;
      await db.transaction(() => db.run(`INSERT INTO ${notes} (text) VALUES ('slow')`));
    }, 10_000);
    // Wait until the COMMIT is inside its deferred check, then cut the connection.
    let pid: number | undefined;
    for (let i = 0; i < 100 && pid === undefined; i++) {
      const { rows } = await admin.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE query = 'COMMIT' AND wait_event = 'PgSleep'",
      );
      pid = rows[0]?.pid;
      if (pid === undefined) await sleep(20);
    }
    expect(pid).toBeDefined();
    await terminate(pid!);
    await expect(write).rejects.toBeInstanceOf(Busy);
    expect(runs).toBe(1);
  });

  it('refuses as busy, without running it again, a single write whose connection was cut', async () => {
    let runs = 0;
    const write = retryWhileBusy(async () => {
      runs++;
      await db.run(`UPDATE ${notes} SET text = text || '!' WHERE pg_sleep(5) IS NOT NULL`);
    }, 10_000);
    let pid: number | undefined;
    for (let i = 0; i < 100 && pid === undefined; i++) {
      const { rows } = await admin.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE query LIKE 'UPDATE %notes SET%' AND wait_event = 'PgSleep'",
      );
      pid = rows[0]?.pid;
      if (pid === undefined) await sleep(20);
    }
    await terminate(pid!);
    await expect(write).rejects.toBeInstanceOf(Busy);
    expect(runs).toBe(1);
  });
});
