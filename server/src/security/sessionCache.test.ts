/*
 * Runs the session cache against real databases through two connections: one looks sessions up
 * through the cache, the other commits the changes the cache must notice. Most cases open a
 * session, look it up once so that it is kept, change something, then check the very next lookup,
 * with no pause in between. The SQLite pair is in every run; the PostgreSQL pair joins when a test
 * database URL is set. Three cases near the end build a cache on a hand-made watch instead, to
 * control marks, capacity and a watch that fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChangeWatch, Db } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { openDatabase } from '../db/sqlite.ts';
import { freshTestDatabase, rawConnection, TEST_DATABASE_URL, TEST_PG_POOLER, type TestDatabase } from '../../test/database.ts';
import { openSessionCache, SessionCache, type HeldSession } from './sessionCache.ts';
import { closeSession, openSession, sessionHolder, SESSION_TOUCH_SECONDS } from './sessions.ts';
import { credentialDigest } from './tokens.ts';

/**
 * Months count from zero here, so 5 is June. Opening a session takes milliseconds and looking one
 * up takes seconds, hence the two constants for one instant.
 */
const NOW_MS = Date.UTC(2025, 5, 1, 12, 0, 0);
const NOW = NOW_MS / 1000;
const TTL = 30 * 86_400;

/** Two processes on one database: one SQLite file opened twice (as `WORKERS=2` runs it), or two pools on one PostgreSQL. */
interface Pair {
  /**
   * Does the lookups; its change watch feeds the cache and its `get` calls are counted.
   */
  here: Db;
  /**
   * Opens the sessions and commits most of the changes, standing for the other process.
   */
  there: Db;
  close(): Promise<void>;
}

const backends: [string, () => Promise<Pair>][] = [
  [
    'one SQLite file shared by two connections',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cache-'));
      const [here, there] = [openDatabase(path.join(dir, 'db.sqlite')), openDatabase(path.join(dir, 'db.sqlite'))];
      return {
        here,
        there,
        close: async () => {
          // Both connections close before the directory goes: some platforms refuse to delete a
          // file that is still open.
          await Promise.all([here.close(), there.close()]);
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];
if (TEST_DATABASE_URL) {
  backends.push([
    'one PostgreSQL shared by two pools',
    async () => {
      const database: TestDatabase = await freshTestDatabase();
      const here = await openPostgres(database.url, database.options);
      const there = await openPostgres(database.url, { ...database.options, migrating: false });
      return {
        here,
        there,
        close: async () => {
          await Promise.all([here.close(), there.close()]);
          // PostgreSQL refuses to drop a database that still has connections, so both pools are
          // closed by now.
          await database.drop();
        },
      };
    },
  ]);
}

describe.each(backends)('sessions kept in memory, on %s', (backend, open) => {
  let pair: Pair;
  let here: Db;
  let there: Db;
  let sessions: NonNullable<Awaited<ReturnType<typeof openSessionCache>>>;
  let userId: number;
  /** Statements this connection ran since the last reset, counted where the reads go. */
  let reads = 0;

  beforeEach(async () => {
    pair = await open();
    ({ here, there } = pair);
    await there.run(
      "INSERT INTO users (username, username_key, password_hash, inv_code, name, regtime) VALUES ('cache01', 'cache01', '!', 'C1', 'one', 0)",
    );
    userId = (await there.get<{ id: number }>('SELECT id FROM users'))!.id;
    // The cache is undefined where changes cannot be followed; the assertion holds these backends
    // to having a watch.
    sessions = (await openSessionCache((changed) => here.watchChanges(changed)))!;
    // Bound before the method is replaced below; calling `here.get` from inside the wrapper would
    // recurse without end.
    const get = here.get.bind(here);
    reads = 0;
    here.get = ((...args: Parameters<Db['get']>) => (reads++, get(...args))) as Db['get'];
  });

  afterEach(async () => {
    // The watch belongs to `here`, so it is closed while that connection is still open.
    await sessions.close();
    await pair.close();
  });

  const holder = (credential: string, now = NOW) => sessionHolder(here, credential, now, sessions.cache);

  it('reads a session once, then answers from memory until it expires', async () => {
    const credential = await openSession(there, userId, NOW_MS, TTL, 5);
    expect((await holder(credential))?.name).toBe('one');
    // The baseline is whatever the first lookup cost; the five that follow must add nothing to it.
    const first = reads;
    for (let i = 0; i < 5; i++) expect((await holder(credential))?.id).toBe(userId);
    expect(reads).toBe(first);
    // The session expires at exactly NOW + TTL, and a kept one counts only while its expiry is
    // greater than the time asked for, so that very second is already too late.
    expect(await holder(credential, NOW + TTL)).toBeUndefined();
  });

  // Each revocation committed by the other connection, then the very next lookup here.
  it.each([
    ['a sign-out', (credential: string) => closeSession(there, credential)],
    ['a password reset (every session of the user)', () => there.run('DELETE FROM credentials WHERE user_id = ?', userId)],
    ['the session cap', async () => void (await openSession(there, userId, NOW_MS + 1, TTL, 1))],
    [
      'the sweep of expired sessions',
      (credential: string) => there.run('UPDATE credentials SET expires = ? WHERE digest = ?', NOW, credentialDigest(credential)),
    ],
  ])('refuses a kept session at once after %s elsewhere', async (_what, revoke) => {
    const credential = await openSession(there, userId, NOW_MS, TTL, 5);
    // Puts the session in the cache; without this the last lookup would simply read the database
    // and prove nothing about what was kept.
    expect(await holder(credential)).toBeDefined();
    // In the sweep case the kept copy still says NOW + TTL while the row now says NOW, so only the
    // change told by the watch can end it. In the cap case one session is allowed and the newer
    // one takes the place.
    await revoke(credential);
    expect(await holder(credential)).toBeUndefined();
  });

  it('answers with the account as another connection or this one last wrote it', async () => {
    const credential = await openSession(there, userId, NOW_MS, TTL, 5);
    await holder(credential);
    await there.run("UPDATE users SET name = 'two' WHERE id = ?", userId);
    expect((await holder(credential))?.name).toBe('two');
    // A write through the cache's own connection has to be noticed as well.
    await here.run("UPDATE users SET name = 'three' WHERE id = ?", userId);
    expect((await holder(credential))?.name).toBe('three');
    // A write elsewhere to a column nobody keeps still leaves what is kept right.
    await there.run('UPDATE users SET zelt = zelt + 1 WHERE id = ?', userId);
    await there.run("UPDATE users SET sex = '1' WHERE id = ?", userId);
    expect((await holder(credential))?.sex).toBe('1');
  });

  it('answers requests that wait together for one check each with what was committed before they began', async () => {
    await there.run(
      "INSERT INTO users (username, username_key, password_hash, inv_code, name, regtime) VALUES ('cache02', 'cache02', '!', 'C2', 'other', 0)",
    );
    const otherId = (await there.get<{ id: number }>("SELECT id FROM users WHERE username = 'cache02'"))!.id;
    const [mine, theirs] = [await openSession(there, userId, NOW_MS, TTL, 5), await openSession(there, otherId, NOW_MS, TTL, 5)];
    await Promise.all([holder(mine), holder(theirs)]);
    await there.run("UPDATE users SET name = 'two' WHERE id = ?", userId);
    // All five lookups start before any is awaited, so they settle together; each must still get
    // its own account, in the order asked.
    const answers = await Promise.all([mine, theirs, mine, theirs, mine].map((credential) => holder(credential)));
    expect(answers.map((user) => user?.name)).toEqual(['two', 'other', 'two', 'other', 'two']);
    await closeSession(there, theirs);
    // Revoking one account's session must leave the other's answer as it was, even within one
    // batch.
    const after = await Promise.all([theirs, mine, theirs].map((credential) => holder(credential)));
    expect(after.map((user) => user?.name)).toEqual([undefined, 'two', undefined]);
  });

  // Every process's writes to accounts: a lock on the whole database at each commit (a NOTIFY)
  // would make them wait for one another. A sign-out, rare, is still told to the processes of the
  // release before, which listen for it.
  it.skipIf(backend.includes('SQLite') || TEST_PG_POOLER === 'transaction')(
    'tells no one at commit of an account’s write, and the processes that listen of a sign-out',
    async () => {
      const { client } = await rawConnection(TEST_DATABASE_URL);
      const told: string[] = [];
      client.on('notification', ({ channel }) => told.push(channel));
      try {
        await client.query('LISTEN velmora_changes');
        const credential = await openSession(there, userId, NOW_MS, TTL, 5);
        await holder(credential);
        await there.run("UPDATE users SET name = 'two' WHERE id = ?", userId);
        await there.run('UPDATE users SET zelt = zelt + 1 WHERE id = ?', userId);
        // A round trip on the listening connection gives a notice sent earlier time to arrive
        // before the list is checked.
        await client.query('SELECT 1');
        expect(told).toEqual([]);
        await closeSession(there, credential);
        await client.query('SELECT 1');
        expect(told).toEqual(['velmora_changes']);
      } finally {
        await client.end();
      }
    },
  );

  it('notes a kept session’s use once it is older than the note interval, and reads it again after', async () => {
    const credential = await openSession(there, userId, NOW_MS, TTL, 5);
    await holder(credential);
    // One second past the interval: with 300 seconds the cutoff is NOW + 1, and a use noted at NOW
    // falls before it.
    const later = NOW + SESSION_TOUCH_SECONDS + 1;
    await holder(credential, later);
    // The lookup awaits the note, so the other connection can read it at once.
    expect(await there.get('SELECT last_used FROM credentials')).toEqual({ last_used: later });
    expect((await holder(credential, later))?.id).toBe(userId);
  });

  it('keeps nothing that was read while a change was told', () => {
    // A `settle` that returns nothing and does not throw means that changes are known.
    const cache = new SessionCache({ settle: () => {}, close: async () => {} });
    const session = (id: number): HeldSession => ({ user: { id } as HeldSession['user'], generation: 0, expires: NOW + 1, lastUsed: NOW });
    const mark = cache.mark();
    cache.changed(7);
    // The mark is 0 but the change moved the generation to 1, so nothing is stored, even though
    // the change was to account 7 and the session is account 1's.
    cache.keep('a', session(1), mark);
    expect(cache.find('a', NOW)).toBeUndefined();
    // One account's change forgets that account's sessions alone.
    cache.keep('a', session(1), cache.mark());
    cache.keep('b', session(2), cache.mark());
    cache.changed(1);
    expect([cache.find('a', NOW), cache.find('b', NOW)?.user.id]).toEqual([undefined, 2]);
    cache.changed();
    expect(cache.size).toBe(0);
  });

  it('keeps at most its capacity, forgetting the session kept longest first', () => {
    const cache = new SessionCache({ settle: () => {}, close: async () => {} }, 2);
    const session = (id: number): HeldSession => ({ user: { id } as HeldSession['user'], generation: 0, expires: NOW + 1, lastUsed: NOW });
    for (const [credential, id] of [
      ['a', 1],
      ['b', 2],
      ['c', 1],
    ] as const)
      cache.keep(credential, session(id), cache.mark());
    // The third session exceeds the capacity of 2, so `a`, stored first, is dropped. `c` has the
    // same account as `a` and must stay.
    expect([cache.find('a', NOW), cache.find('b', NOW)?.user.id, cache.find('c', NOW)?.user.id]).toEqual([undefined, 2, 1]);
    // Account 1 must still lead to `c` after `a` was forgotten: `c` goes and `b` remains.
    cache.changed(1);
    expect([cache.size, cache.find('b', NOW)?.user.id]).toEqual([1, 2]);
  });

  it('reads the database, and keeps nothing, while changes cannot be known', async () => {
    let lost = false;
    const watch: ChangeWatch = {
      settle: () => {
        // An error other than a database time-out makes the cache report changes as unknown
        // instead of failing the lookup.
        if (lost) throw new Error('not listening');
      },
      close: async () => {},
    };
    const cache = new SessionCache(watch);
    const credential = await openSession(there, userId, NOW_MS, TTL, 5);
    lost = true;
    expect(await sessionHolder(here, credential, NOW, cache)).toBeDefined();
    expect(cache.size).toBe(0);
    lost = false;
    // Once the watch answers again, the next lookup reads the database and keeps the result.
    await sessionHolder(here, credential, NOW, cache);
    expect(cache.size).toBe(1);
  });
});
