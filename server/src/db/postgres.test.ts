/**
 * PostgreSQL behind what an operator puts in front of it: a pooler that keeps no session state
 * (`npm run test:pg` runs these directly and through pgbouncer), a database that stops answering.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, rawConnection, TEST_DATABASE_URL, type TestDatabase } from '../../test/database.ts';
import { PASSWORD, startHarness, type Harness } from '../../test/harness.ts';
import type { Db } from './database.ts';
import { openPostgres, qualified, readAddress } from './postgres.ts';

// Each pair is a statement as the queries write it and as `qualified` returns it. A name is
// prefixed only when it follows one of the five keywords, is a table made by the migrations and
// has no dot after it. So in `DO UPDATE SET` the word `SET` is matched as a name but left alone,
// and `pg_catalog.pg_class` keeps the schema it has.
describe('statements outside a transaction', () => {
  it.each([
    ['SELECT id FROM users WHERE id = ?', 'SELECT id FROM "s".users WHERE id = ?'],
    [
      'SELECT c.x FROM credentials c JOIN users u ON u.id = c.user_id',
      'SELECT c.x FROM "s".credentials c JOIN "s".users u ON u.id = c.user_id',
    ],
    ['INSERT INTO rate_events (scope) VALUES (?) RETURNING id', 'INSERT INTO "s".rate_events (scope) VALUES (?) RETURNING id'],
    ['UPDATE sms_codes SET used = 1', 'UPDATE "s".sms_codes SET used = 1'],
    [
      'DELETE FROM uploads WHERE name NOT IN (SELECT pic_1 FROM kyc_submissions)',
      'DELETE FROM "s".uploads WHERE name NOT IN (SELECT pic_1 FROM "s".kyc_submissions)',
    ],
    [
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      'INSERT INTO "s".settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ],
    ['DROP TABLE notice_reads', 'DROP TABLE "s".notice_reads'],
    // Not tables of ours, or named already.
    [
      'SELECT extract(epoch FROM clock_timestamp()) FROM pg_catalog.pg_class',
      'SELECT extract(epoch FROM clock_timestamp()) FROM pg_catalog.pg_class',
    ],
    ['SELECT 1 FROM (SELECT 2) AS users_from', 'SELECT 1 FROM (SELECT 2) AS users_from'],
  ])('name their schema: %s', (sql, expected) => {
    expect(qualified(sql, 's')).toBe(expected);
    // Without a schema the text must come back unchanged, so that the connection's own search path
    // applies.
    expect(qualified(sql, undefined)).toBe(sql);
  });
});

describe('the address', () => {
  // Encoding keeps the spaces, quotes and equals signs of the options inside one query parameter.
  // The address is only parsed in these tests; none of them needs a server.
  const at = (options: string) => `postgres://velmora@127.0.0.1:9/velmora?options=${encodeURIComponent(options)}`;

  it.each([
    ['-c search_path=Velmora', 'velmora', []],
    ['-csearch_path="MySchema" -c work_mem=4MB', 'MySchema', ['work_mem=4MB']],
    ['--search_path=velmora', 'velmora', []],
    ['', undefined, []],
  ])('names its schema in %j', (options, schema, settings) => {
    // An unquoted name is folded to lower case, a quoted one keeps its case: `Velmora` gives
    // `velmora`, `"MySchema"` stays `MySchema`. Whatever is not a search path ends up in
    // `settings`, without its `-c`.
    const read = readAddress(at(options));
    expect([read.schema, read.settings]).toEqual([schema, settings]);
    // The parameter is taken off the address, because `openPostgres` puts its own options there
    // or, behind a transaction pooler, sends none.
    expect(read.address.searchParams.has('options')).toBe(false);
  });

  it('names one schema only', () => {
    // `a,public` is neither a quoted name nor a plain identifier, so it is refused instead of one
    // of the two being picked.
    expect(() => readAddress(at('-c search_path=a,public'))).toThrow(/one schema/);
  });

  it('carries no other option behind a transaction pooler: refused before connecting', async () => {
    await expect(openPostgres(at('-c work_mem=4MB'), { pooler: 'transaction' })).rejects.toThrow(
      /^Setting DATABASE_URL: with PG_POOLER=transaction .*work_mem=4MB/,
    );
  });
});

/**
 * A TCP relay to the database that can stop passing bytes both ways and start again, as a server
 * stopped by SIGSTOP does: connections open, nothing answered. Only this test's connections freeze.
 */
async function freezableRelay(target: URL) {
  const sockets = new Set<net.Socket>();
  // Undefined while bytes pass; an array while frozen, holding the writes put off in the order
  // they arrived.
  let held: (() => void)[] | undefined;
  const pass = (from: net.Socket, to: net.Socket) =>
    from.on('data', (chunk) => (held ? held.push(() => to.write(chunk)) : to.write(chunk)));
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const [socket, other] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(socket);
      // An `error` event without a listener would end the test process. The `close` event that
      // follows does the cleaning up.
      socket.on('error', () => {});
      // Either end closing takes the other with it, so the server and the database both see a
      // connection end as they would without the relay.
      socket.on('close', () => {
        sockets.delete(socket);
        other.destroy();
      });
      pass(socket, other);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // Freezing twice keeps the chunks already held.
    freeze: () => (held ??= []),
    thaw: () => {
      const waiting = held ?? [];
      // Cleared before sending, so that chunks read from now on pass directly. The loop runs
      // without a pause, so none of them can overtake the held ones.
      held = undefined;
      for (const send of waiting) send();
    },
    close: async () => {
      // `server.close` calls back only once its connections have ended, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.skipIf(!TEST_DATABASE_URL)('a database that does not answer', () => {
  let h: Harness | undefined;
  let database: TestDatabase | undefined;
  let relay: Awaited<ReturnType<typeof freezableRelay>> | undefined;
  let locker: Awaited<ReturnType<typeof rawConnection>> | undefined;
  let dist: string;
  afterEach(async () => {
    // Thawed first, and the lock's connection ended next, so that closing the harness does not
    // wait on a database still blocked by the test. The relay and the database go after their
    // user.
    relay?.thaw();
    await locker?.client.end();
    await h?.close();
    await relay?.close();
    await database?.drop();
    fs.rmSync(dist, { recursive: true, force: true });
    [h, database, relay, locker] = [undefined, undefined, undefined, undefined];
  });

  /** Seconds-long defaults made short; the client gives a statement up a second after the server's time-out. */
  const TIMEOUTS = { PG_STATEMENT_TIMEOUT_MS: '1000', PG_CONNECT_TIMEOUT_MS: '1000', PG_LOCK_TIMEOUT_MS: '500' };
  // The client's own limit is 1000 ms plus the margin of 1000 ms, 2000 in all, which leaves a
  // second to spare.
  const GIVES_UP_WITHIN_MS = 3_000;

  it.each([
    ['frozen (no byte answered)', 'frozen'],
    ['holding a table another connection locked', 'locked'],
    ['with every connection of the pool taken', 'exhausted'],
  ] as const)(
    'answers a signed read busy within its time-outs and the page at once, %s, and recovers',
    async (_case, how) => {
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
      fs.writeFileSync(path.join(dist, 'app.js'), 'void 0;');
      database = await freshTestDatabase();
      relay = await freezableRelay(new URL(database.url));
      const relayed = new URL(database.url);
      relayed.host = `127.0.0.1:${relay.port}`;
      // `DATABASE_URL` comes after the spread so that the relayed address wins. A pool of two is
      // what the two holders below use up.
      h = await startHarness({ ...database.env, DATABASE_URL: relayed.toString(), CLIENT_DIST: dist, PG_POOL_SIZE: '2', ...TIMEOUTS });
      const kept = await h.newUser('frozen01');
      // Read once while the database still answers, so that this session is in memory before the
      // trouble starts.
      expect((await h.call('userIndex', { uid: kept.uid }, kept)).code).toBe(1);
      // A session never read yet: the process has nothing of it in memory, its read needs the database.
      const user = {
        uid: kept.uid,
        session: (await h.call<{ session: string }>('userDoGmpLogin', { username: 'frozen01', password: PASSWORD })).return.session,
      };

      let letGo = () => {};
      let holders: Promise<unknown>[] = [];
      if (how === 'frozen') relay.freeze();
      else if (how === 'exhausted') {
        const { db } = h.platform;
        const held = new Promise<void>((resolve) => (letGo = resolve));
        let taken = 0;
        // Each transaction returns the pending promise from its work, so it stays open and keeps
        // its connection until `letGo` is called.
        holders = [1, 2].map(() => db.transaction(async () => (taken++, held)));
        // Both must be inside their transactions first, or the read below could still find a free
        // connection.
        await expect.poll(() => taken).toBe(2);
      } else {
        // Connects past the relay, as a client of its own. The mode chosen below blocks even plain
        // reads, and the lock lasts until the ROLLBACK.
        locker = await rawConnection(database.url);
        await locker.client.query('BEGIN');
        await locker.client.query(`LOCK TABLE ${locker.schema}.users IN ACCESS EXCLUSIVE MODE`);
      }
      const started = performance.now();
      const page = await h.app.inject({ method: 'GET', url: '/' });
      const script = await h.app.inject({ method: 'GET', url: '/app.js' });
      const pageMs = performance.now() - started;
      expect([page.statusCode, script.statusCode]).toEqual([200, 200]);
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      // The shortest time-out set above is 500 ms, so a page that waited for the database would
      // miss this bound.
      expect(pageMs).toBeLessThan(500);

      const readStarted = performance.now();
      // Each case meets another limit in `postgres.ts`: frozen, the client gives the statement up;
      // locked, the lock wait runs out; exhausted, no connection comes in time. All of them must
      // reach the caller as the same busy answer.
      const read = await h.inject('userIndex', { uid: user.uid }, user);
      const readMs = performance.now() - readStarted;
      expect(read.statusCode).toBe(503);
      expect(read.headers['retry-after']).toBe('1');
      expect(read.json()).toMatchObject({ code: 0, msg: ['当前请求较多，请稍后重试', expect.any(String)] });
      expect(readMs).toBeLessThan(GIVES_UP_WITHIN_MS);
      // A session kept in memory: answered as it is while the database can still say nothing changed
      // (a full pool: the session cache's connection is its own), busy when it cannot (frozen, or
      // the accounts' table locked whole: their generations are read from it).
      const keptStarted = performance.now();
      const keptRead = await h.inject('userIndex', { uid: kept.uid }, kept);
      expect(keptRead.statusCode).toBe(how === 'exhausted' ? 200 : 503);
      expect(performance.now() - keptStarted).toBeLessThan(GIVES_UP_WITHIN_MS);

      if (how === 'frozen') relay.thaw();
      else if (how === 'exhausted') {
        letGo();
        // The holders settle only after their COMMIT, when their connections are back in the pool.
        await Promise.all(holders);
      } else await locker!.client.query('ROLLBACK');
      // The same session that was refused now succeeds on the same running server: connections
      // given up meanwhile were not reused.
      expect((await h.call('userIndex', { uid: user.uid }, user)).code).toBe(1);
      expect((await h.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    },
    20_000,
  );
});

describe.skipIf(!TEST_DATABASE_URL)('upkeep one process does for all', () => {
  let database: TestDatabase | undefined;
  const dbs: Db[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so a later test does not close these
    // again.
    for (const db of dbs.splice(0)) await db.close();
    await database?.drop();
  });

  it('skips the work in a second process while the first does it, and runs it again afterwards', async () => {
    database = await freshTestDatabase();
    // Two pools stand in for two processes: the lock belongs to a database connection, so sharing
    // a Node process makes no difference.
    const [a, b] = [await openPostgres(database.url, database.options), await openPostgres(database.url, database.options)];
    dbs.push(a, b);
    let release!: () => void;
    // The work stays pending until `release`, and with it the transaction that holds the lock.
    const first = a.exclusively('sweep', () => new Promise<string>((resolve) => (release = () => resolve('a'))));
    // Until the first holds the lock, the second may still win it: wait for the work to have begun.
    await expect.poll(() => release).toBeDefined();
    // The lock is tried, not waited for, so the second gets undefined at once and its work does
    // not run. The name is part of the key, which leaves `another` free.
    expect(await b.exclusively('sweep', async () => 'b')).toBeUndefined();
    expect(await b.exclusively('another', async () => 'b')).toBe('b');
    release();
    // `exclusively` settles after its ROLLBACK, so once this has resolved the lock is free for the
    // next call.
    expect(await first).toBe('a');
    expect(await b.exclusively('sweep', async () => 'b')).toBe('b');
  });
});
