/**
 * Two real server processes on one PostgreSQL database (run with `npm run test:pg`): the limits,
 * the mining start and the crediting hold across them as they hold in one process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSigningValues, operations, type Envelope, type OperationName } from '@velmora/protocol';
import { loadConfig, REPO_ROOT } from './config.ts';
import type { Db } from './db/database.ts';
import { KYC_VERIFIED } from './db/kyc.ts';
import { openPostgres } from './db/postgres.ts';
import { M } from './http/envelope.ts';
import { SIGN_IN_FAILURES_PER_ACCOUNT } from './operations/accounts.ts';
import { md5Hex } from './security/tokens.ts';
import { freshTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testDatabase.ts';

const CONCURRENT = 50;
const suffixes = loadConfig({}).signSuffixes;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

interface ServerProcess {
  child: ChildProcess;
  base: string;
  dataDir: string;
}

/** A server process as `npm start` runs it, on its own data folder, sharing the database and the secret. */
async function startServer(databaseUrl: string): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scale-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      DATA_SECRET: 'scale-test-secret-shared-by-every-process-0123456789',
      PORT: String(port),
      SEED_DEMO: 'false',
      PASSWORD_HASH_COST: '10',
      CLIENT_DIST: path.join(dataDir, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const listen = (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes('Velmora running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', listen);
    child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, dataDir };
}

async function call<T = unknown>(server: ServerProcess, op: OperationName, fields: Record<string, string>, session?: string): Promise<Envelope<T>> {
  const channel = operations[op].channel;
  const v = makeSigningValues(channel, Date.now(), suffixes[channel], md5Hex);
  const response = await fetch(`${server.base}/api/${operations[op].path}?accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Envelope<T>;
}

describe.skipIf(!TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let db: Db;
  let servers: ServerProcess[] = [];
  /** The i-th of a burst goes to process i mod 2. */
  const spread = <T>(work: (server: ServerProcess, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: CONCURRENT }, (_, i) => work(servers[i % servers.length], i)));

  beforeAll(async () => {
    database = await freshTestDatabase();
    // The first migrates and seeds; the second finds the work done (or waits for it).
    servers = await Promise.all([startServer(database.url), startServer(database.url)]);
    db = await openPostgres(database.url);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.child.once('exit', () => resolve());
            server.child.kill('SIGTERM');
          }),
      ),
    );
    for (const server of servers) fs.rmSync(server.dataDir, { recursive: true, force: true });
    await database?.drop();
  }, 30_000);

  async function signedInUser(username: string) {
    expect((await call(servers[0], 'userToCreateGmpAccount', { username, password: 'right-pass', inv_code: '' })).code).toBe(1);
    const answer = await call<{ uid: number; session: string }>(servers[1], 'userDoGmpLogin', { username, password: 'right-pass' });
    expect(answer.code).toBe(1);
    return { uid: String(answer.return.uid), session: answer.return.session };
  }

  it('locks an account at the limit when wrong passwords arrive together at both', async () => {
    expect((await call(servers[0], 'userToCreateGmpAccount', { username: 'scaled01', password: 'right-pass', inv_code: '' })).code).toBe(1);
    const answers = await spread((server, i) => call(server, 'userDoGmpLogin', { username: 'scaled01', password: `wrong-${i}` }));
    const failed = answers.filter((a) => a.msg[1] === M.signInFailed[1]).length;
    const locked = answers.filter((a) => a.msg[1] === M.signInLocked[1]).length;
    expect({ failed, locked }).toEqual({ failed: SIGN_IN_FAILURES_PER_ACCOUNT, locked: CONCURRENT - SIGN_IN_FAILURES_PER_ACCOUNT });
    // The right password too waits out the window, at either process.
    for (const server of servers) {
      expect((await call(server, 'userDoGmpLogin', { username: 'scaled01', password: 'right-pass' })).msg).toEqual(M.signInLocked);
    }
  }, 60_000);

  it('starts one mining session however many starts arrive together, and credits it once when it is over', async () => {
    const user = await signedInUser('scaled02');
    await db.run('UPDATE users SET kyc = ? WHERE id = ?', KYC_VERIFIED, Number(user.uid));

    const starts = await spread((server) => call(server, 'mineOneClickmine', { uid: user.uid }, user.session));
    expect(starts.filter((a) => a.code === 1)).toHaveLength(1);
    expect(starts.filter((a) => a.code !== 1).every((a) => a.msg[1] === M.alreadyMining[1])).toBe(true);
    expect(await db.get('SELECT COUNT(*) AS n FROM mine_sessions WHERE user_id = ?', Number(user.uid))).toEqual({ n: 1 });

    // The session is over: the next readings credit it.
    await db.run('UPDATE mine_sessions SET ctime = ctime - 200000, etime = etime - 200000 WHERE user_id = ?', Number(user.uid));
    const readings = await spread((server) => call<{ total_profit: number }>(server, 'homeReading', { uid: user.uid }, user.session));
    expect(readings.every((a) => a.code === 1)).toBe(true);
    const water = await db.all<{ amount: number }>('SELECT amount FROM wallet_water WHERE user_id = ?', Number(user.uid));
    expect(water).toHaveLength(1);
    expect(water[0].amount).toBeGreaterThan(0);
    const profits = new Set(readings.map((a) => a.return.total_profit));
    expect([...profits]).toEqual([water[0].amount]);
    expect(await db.get('SELECT total_profit, zelt FROM users WHERE id = ?', Number(user.uid))).toEqual({
      total_profit: water[0].amount,
      zelt: water[0].amount,
    });
  }, 60_000);
});
