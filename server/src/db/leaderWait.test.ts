/**
 * A server started while the cluster has no leader: the balancer in front accepts and drops every
 * connection (no member passes its check). The start waits, with backoff, for a bounded time.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { freshTestDatabase, TEST_DATABASE_URL, TEST_PG_POOLER } from '../../test/database.ts';
import { openPostgres } from './postgres.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A front on a loopback port that drops every connection until `lead(port)` gives it a leader to pass them to. */
async function leaderlessFront(): Promise<{ port: number; lead(port: number): void; dropped(): number }> {
  let target: number | undefined;
  let dropped = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (target === undefined) {
      dropped++;
      socket.destroy();
      return;
    }
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(upstream);
    socket.pipe(upstream).pipe(socket);
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return {
    port: (server.address() as net.AddressInfo).port,
    lead: (port) => (target = port),
    dropped: () => dropped,
  };
}

describe('a start with no PostgreSQL leader', () => {
  it('gives up after the wait it is allowed, naming the setting, having said once that it waits', async () => {
    const front = await leaderlessFront();
    const lines: string[] = [];
    const started = Date.now();
    await expect(
      openPostgres(`postgres://u:p@127.0.0.1:${front.port}/db`, { leaderWaitMs: 1_500, onWait: (line) => lines.push(line) }),
    ).rejects.toThrow(/no PostgreSQL leader within 1\.5 s \(PG_LEADER_WAIT_SECONDS\)/);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(1_500);
    expect(waited).toBeLessThan(6_000);
    expect(lines).toEqual([expect.stringMatching(/^Waiting up to 1\.5 s for a PostgreSQL leader \(PG_LEADER_WAIT_SECONDS\)/)]);
    // Backoff: a few tries over the wait, not one a millisecond.
    expect(front.dropped()).toBeGreaterThanOrEqual(3);
    expect(front.dropped()).toBeLessThan(20);
  });

  it('fails at once without a wait allowed', async () => {
    const front = await leaderlessFront();
    const lines: string[] = [];
    await expect(openPostgres(`postgres://u:p@127.0.0.1:${front.port}/db`, { onWait: (line) => lines.push(line) })).rejects.toThrow(
      /Connection terminated/,
    );
    expect([lines, front.dropped()]).toEqual([[], 1]);
  });

  it.skipIf(!TEST_DATABASE_URL)('starts, migrated, once a leader takes the connections', async () => {
    const database = await freshTestDatabase();
    cleanups.push(() => database.drop());
    const front = await leaderlessFront();
    const address = new URL(database.url);
    const real = Number(address.port || 5432);
    address.port = String(front.port);
    setTimeout(() => front.lead(real), 1_200);
    const lines: string[] = [];
    const db = await openPostgres(address.toString(), { ...database.options, leaderWaitMs: 30_000, onWait: (line) => lines.push(line) });
    cleanups.push(() => db.close());
    expect(lines).toHaveLength(1);
    expect(front.dropped()).toBeGreaterThanOrEqual(2);
    expect(await db.get('SELECT COUNT(*) > 0 AS migrated FROM schema_migrations')).toEqual({ migrated: true });

    // A database that is not there is no missing leader: it fails at once, however long the wait
    // allowed. (A pooler answers for the server it cannot reach, and cannot tell the two apart.)
    if (TEST_PG_POOLER !== 'none') return;
    const wrong = new URL(database.url);
    wrong.pathname = '/velmora_no_such_database';
    const started = Date.now();
    await expect(openPostgres(wrong.toString(), { ...database.options, leaderWaitMs: 30_000 })).rejects.toThrow(/does not exist/);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it.skipIf(!TEST_DATABASE_URL)(
    'lets a server start once a leader is back after longer than a start may otherwise take',
    async () => {
      const database = await freshTestDatabase();
      cleanups.push(() => database.drop());
      const front = await leaderlessFront();
      const address = new URL(database.url);
      const real = Number(address.port || 5432);
      address.port = String(front.port);
      // Past the 10 s a plugin of the app may take to start.
      setTimeout(() => front.lead(real), 11_000);
      const app = await buildApp(
        loadConfig({ ...database.env, DATABASE_URL: address.toString(), PG_LEADER_WAIT_SECONDS: '30', SEED_DEMO: 'false' }),
      );
      cleanups.push(() => app.close());
      expect(front.dropped()).toBeGreaterThanOrEqual(5);
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    },
    40_000,
  );
});
