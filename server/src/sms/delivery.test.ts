/**
 * The outbox across real server processes: one killed mid-send and started again, and two
 * sharing one PostgreSQL database (run with `npm run test:pg`), each against the fake providers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSigningValues, operations } from '@velmora/protocol';
import { loadConfig, REPO_ROOT } from '../config.ts';
import type { Db } from '../db/database.ts';
import { openDatabase } from '../db/sqlite.ts';
import { openPostgres } from '../db/postgres.ts';
import { md5Hex } from '../security/tokens.ts';
import { freshTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../../test/database.ts';
import { startFakeProviders, type FakeProviders, type ProviderName } from './fakeProviders.ts';

const suffix = loadConfig({}).signSuffixes.sms;

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe has closed,
 * so the server process can bind that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

interface Server {
  child: ChildProcess;
  base: string;
}

/**
 * Holds each spawned process from the moment it exists, so teardown also reaches one that never
 * became ready.
 */
const children: ChildProcess[] = [];

/** A server process as `npm start` runs it. */
async function startServer(dataDir: string, env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  // `env` is spread last, so a test's settings win over the defaults here, and these win over the
  // inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      SEED_DEMO: 'false',
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      // Each burst names its caller's address as a proxy would: the per-address cap is not the subject.
      TRUST_PROXY: 'loopback',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // Settles once, on whichever comes first: the ready line, an exit or 30 seconds. A later exit,
  // such as the kill in a test, then rejects nothing.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    // The text is gathered before it is searched because the ready line may arrive split over two
    // chunks. The listener stays on afterwards, so a full pipe cannot stall the server.
    child.stdout!.on('data', (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes('Velmora running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

/**
 * Pads to eleven digits that `PHONE_RULE` accepts: 7 gives 13700000007.
 */
const phoneOf = (i: number) => `137${String(i).padStart(8, '0')}`;
const e164 = (i: number) => `+86${phoneOf(i)}`;

/** Accounts holding the phones 0 … count-1, written straight to the database. */
async function accountsWithPhones(db: Db, count: number): Promise<void> {
  await db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      await db.run(
        `INSERT INTO users (username, username_key, password_hash, inv_code, name, phone, regtime) VALUES (?, ?, 'x', ?, ?, ?, 0)`,
        `sms${i}`,
        `sms${i}`,
        `I${i}`,
        `sms${i}`,
        phoneOf(i),
      );
    }
  });
}

async function askResetCode(server: Server, i: number): Promise<number> {
  // Signed at the moment of each call, so the values lie inside the server's time window.
  const v = makeSigningValues('sms', Date.now(), suffix, md5Hex);
  const url = `${server.base}/api/${operations.smsSend.path}?accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`;
  // The last two octets carry `i`: 199 gives 0 and 199, 300 would give 1 and 44. Each account
  // therefore has its own address and counts one send towards the daily cap of 30. Type 4 is
  // `SMS_PASSWORD_RESET`.
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.9.${i >> 8}.${i & 255}` },
    body: new URLSearchParams({ phone: phoneOf(i), type: '4' }).toString(),
  });
  return ((await response.json()) as { code: number }).code;
}

/**
 * A state without rows has no key, so comparing with `{ sending: 5 }` also proves that no row is
 * in another state.
 */
const states = async (db: Db) =>
  Object.fromEntries(
    (await db.all<{ state: string; n: number }>('SELECT state, COUNT(*) AS n FROM sms_outbox GROUP BY state')).map((r) => [r.state, r.n]),
  );

let fake: FakeProviders;
let db: Db | undefined;
let dataDirs: string[] = [];
const dataDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sms-'));
  dataDirs.push(dir);
  return dir;
};
beforeEach(async () => {
  fake = await startFakeProviders();
});
/** Kills what is still running, and waits until it is gone (before its database is dropped). */
async function stopChildren(): Promise<void> {
  // `splice(0)` empties the list, so a second call finds nothing to do. Processes that have
  // already exited are left out: their exit event will not come again, and waiting for it would
  // hang.
  const running = children.splice(0).filter((child) => child.exitCode === null && child.signalCode === null);
  await Promise.all(running.map((child) => new Promise((resolve) => child.once('exit', resolve).kill('SIGKILL'))));
}

// The suites' own teardown does the first steps too. Clearing `children` and `db` makes the repeat
// harmless, and the folders go last, once no process or connection uses them.
afterEach(async () => {
  await stopChildren();
  await db?.close();
  db = undefined;
  await fake.close();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  dataDirs = [];
});

// On the test database: SQLite in the server's folder, or PostgreSQL under `npm run test:pg`.
describe('a server killed in the middle of sending', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshTestDatabase();
  });
  afterEach(async () => {
    await stopChildren();
    await db?.close();
    db = undefined;
    await database.drop();
  });

  // Each row gives the provider, the final state and the total of requests. Five are cut off by
  // the kill; the webhook gets five more after the restart (10), twilio none (5).
  it.each<[ProviderName, string, number]>([
    // Sent again with each message's own key: the gateway keeps one message per key.
    ['webhook', 'sent', 10],
    // No key to send again with: each is marked unknown and left for staff, not sent twice.
    ['twilio', 'unknown', 5],
  ])(
    'through %s: every message ends %s, each delivered once, after %i requests',
    async (provider, state, requests) => {
      const dir = dataDir();
      const env = { ...fake.env, SMS_TRANSPORT: provider, SMS_SEND_TIMEOUT_MS: '4000', SMS_POLL_MS: '100' };
      const first = await startServer(dir, env);
      // Opened after the server has started, because the server sets up the schema and `migrating:
      // false` leaves it alone. The busy timeout lets this second connection wait for the server's
      // writes.
      db = openDatabase(path.join(dir, 'velmora.sqlite'), { migrating: false, busyTimeoutMs: 2_000 });
      await accountsWithPhones(db, 5);
      fake.control[provider].holding = true;
      // All five are answered with 1 while the provider is still holding, so the answer does not
      // wait for delivery.
      expect(await Promise.all([0, 1, 2, 3, 4].map((i) => askResetCode(first, i)))).toEqual([1, 1, 1, 1, 1]);
      // Waits until every request has reached the provider, so that the kill falls in the middle
      // of all five sends.
      await expect.poll(() => fake.control[provider].requests).toBe(5);
      first.child.kill('SIGKILL');
      await new Promise((resolve) => first.child.once('exit', resolve));
      // The dead process could record no outcome, so the rows stay as it left them for the next
      // start to resolve.
      expect(await states(db)).toEqual({ sending: 5 });

      fake.control[provider].holding = false;
      await startServer(dir, env);
      await expect.poll(() => states(db!), { timeout: 20_000, interval: 200 }).toEqual({ [state]: 5 });
      // The request count shows whether anything was sent again; the list of recipients below
      // shows that no phone got a second message, even where requests were repeated.
      expect(fake.control[provider].requests).toBe(requests);
      expect(fake.messages.map((m) => m.to).sort()).toEqual([0, 1, 2, 3, 4].map(e164));
    },
    60_000,
  );
});

describe.skipIf(!TEST_DATABASE_URL)('two server processes sharing one outbox on PostgreSQL', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshTestDatabase();
  });
  afterEach(async () => {
    await stopChildren();
    await db?.close();
    db = undefined;
    await database.drop();
  });

  it('delivers each of 200 codes asked at once over both exactly once, retries included', async () => {
    const env = {
      ...database.env,
      ...fake.env,
      SMS_TRANSPORT: 'twilio',
      SMS_POLL_MS: '50',
      SMS_RETRY_BASE_MS: '50',
      SMS_RETRY_MAX_MS: '200',
      PG_POOL_SIZE: '20',
    };
    // Each server has its own data folder, and `database.env` points both at the same database.
    // They start one after the other, the second once the first is ready.
    const servers = [await startServer(dataDir(), env), await startServer(dataDir(), env)];
    db = await openPostgres(database.url, database.options);
    await accountsWithPhones(db, 200);
    // The first 50 attempts fail: their retries are claimed by both processes' workers at once.
    fake.control.twilio.failing = 50;
    // Even numbers go to the first server and odd ones to the second, 100 each, all in flight
    // together.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => askResetCode(servers[i % 2], i)));
    expect(answers.every((code) => code === 1)).toBe(true);

    await expect.poll(() => states(db!), { timeout: 30_000, interval: 200 }).toEqual({ sent: 200 });
    // 200 first attempts plus 50 repeats for the failed ones. A higher count would mean that both
    // processes had sent the same row.
    expect(fake.control.twilio.requests).toBe(250);
    expect(fake.messages).toHaveLength(200);
    // The length alone would miss one phone served twice while another got nothing; 200 distinct
    // recipients rule that out.
    expect(new Set(fake.messages.map((m) => m.to)).size).toBe(200);
  }, 90_000);
});
