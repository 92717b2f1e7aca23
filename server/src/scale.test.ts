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
import { SMS_PASSWORD_RESET } from './operations/sms.ts';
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
async function startServer(database: TestDatabase, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scale-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...database.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      SEED_DEMO: 'false',
      PASSWORD_HASH_COST: '10',
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      ...env,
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

const stopServers = (servers: ServerProcess[]) =>
  Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          if (server.child.exitCode !== null) return resolve();
          server.child.once('exit', () => resolve());
          server.child.kill('SIGTERM');
        }),
    ),
  ).then(() => {
    for (const server of servers) fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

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
    servers = await Promise.all([startServer(database), startServer(database)]);
    db = await openPostgres(database.url, database.options);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await stopServers(servers);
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
    const readings = await spread((server) => call<{ total_profit: number }>(server, 'homeTab1', { uid: user.uid }, user.session));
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

describe.skipIf(!TEST_DATABASE_URL)('two server processes whose machines’ clocks differ by minutes', () => {
  let database: TestDatabase;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    database = await freshTestDatabase();
    // The second machine's clock is 16 minutes ahead: past the SMS resend wait and the sign-in window.
    servers = [await startServer(database), await startServer(database, { TEST_CLOCK_OFFSET_MS: String(16 * 60_000) })];
  }, 60_000);

  afterAll(async () => {
    await stopServers(servers);
    await database?.drop();
  }, 30_000);

  it('holds the SMS resend wait: a second code at once is refused by the other', async () => {
    const send = (server: ServerProcess) => call(server, 'smsSend', { phone: '13912345678', type: String(SMS_PASSWORD_RESET) });
    expect((await send(servers[0])).code).toBe(1);
    expect((await send(servers[1])).msg).toEqual(M.smsTooSoon);
    // And the other way round.
    const other = (server: ServerProcess) => call(server, 'smsSend', { phone: '13912345679', type: String(SMS_PASSWORD_RESET) });
    expect((await other(servers[1])).code).toBe(1);
    expect((await other(servers[0])).msg).toEqual(M.smsTooSoon);
  });

  it('holds the password checks: the failures at one lock the account at the other', async () => {
    expect((await call(servers[0], 'userToCreateGmpAccount', { username: 'skewed01', password: 'right-pass', inv_code: '' })).code).toBe(1);
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ACCOUNT; i++) {
      expect((await call(servers[0], 'userDoGmpLogin', { username: 'skewed01', password: `wrong-${i}` })).msg).toEqual(M.signInFailed);
    }
    expect((await call(servers[1], 'userDoGmpLogin', { username: 'skewed01', password: 'wrong-again' })).msg).toEqual(M.signInLocked);
    expect((await call(servers[1], 'userDoGmpLogin', { username: 'skewed01', password: 'right-pass' })).msg).toEqual(M.signInLocked);
  });
});
