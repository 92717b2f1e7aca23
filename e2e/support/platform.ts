import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { makeSigningValues, operations, type OperationName, type UserRecord } from '@velmora/protocol';
import { loadConfig, type Config } from '../../server/src/config.ts';
import { buildApp } from '../../server/src/app.ts';
import { DEMO_ACCOUNTS, staffFor, type Staff } from '@velmora/server/testing';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A reference server on its own temporary data folder, with a clock the test can move. */
export interface Platform {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** Milliseconds added to the real time on the server's clock. */
  clockOffset: number;
  /** The staff tool's functions on this server's database (approve identities, bind phones, read the SMS outbox …). */
  staff: Staff;
  close(): Promise<void>;
}

export async function startPlatform(env: Record<string, string> = {}): Promise<Platform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  // Every account of a worker's roads registers from this one loopback address.
  const config = loadConfig({
    ...process.env,
    SEED_DEMO: 'false',
    REGISTRATIONS_PER_ADDRESS_HOUR: '100000',
    ...env,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
  });
  const platform = { clockOffset: 0 } as Platform;
  config.now = () => Date.now() + platform.clockOffset;
  const app = await buildApp(config);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  Object.assign(platform, {
    url: address,
    app,
    config,
    staff: staffFor(app),
    async close() {
      // The page may still hold a keep-alive connection with a request on it: drop it rather than wait.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
  return platform;
}

export interface Reply<T = unknown> {
  code: number;
  msg: [string, string];
  return: T;
}

/** Calls an operation the way the app does: signed address, form body, the session credential. */
export async function call<T = unknown>(
  platform: Platform,
  name: OperationName,
  fields: Record<string, string | number> = {},
  session?: string,
): Promise<Reply<T>> {
  const { path, channel } = operations[name];
  const s = makeSigningValues(channel, platform.config.now!(), platform.config.signSuffixes[channel], md5);
  const address = `${platform.url}/api/${path}?accessKeyId=${s.accessKeyId}&accessKeySecret=${s.accessKeySecret}&token=${s.token}`;
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (session) headers.Authorization = `Bearer ${session}`;
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(address, { method: 'POST', headers, body });
  return (await res.json()) as Reply<T>;
}

/** A new account name of 10 letters and digits, unique across runs. */
export const accountName = (prefix = 'u'): string => (prefix + randomBytes(8).toString('hex')).slice(0, 10);

export interface Account {
  username: string;
  password: string;
  record: UserRecord;
}

/** A valid 18-character ID number (with its check digit), different on every call. */
export function idNumber(): string {
  const body = `110105199003${String(Math.floor(Math.random() * 28) + 1).padStart(2, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((acc, digit, i) => acc + Number(digit) * weights[i]!, 0);
  return body + '10X98765432'[sum % 11];
}

/** The smallest PNG there is: one transparent pixel. */
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** Uploads a picture as the image upload does; gives its address. */
export async function uploadPicture(platform: Platform, session: string | undefined): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PIXEL_PNG], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${platform.url}/api/file_upload.html`, {
    method: 'POST',
    body: form,
    headers: session ? { Authorization: `Bearer ${session}` } : {},
  });
  const body = (await res.json()) as Reply<{ url: string }>;
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg?.[1]}`);
  return body.return.url;
}

/** Submits an identity for an account and has staff approve it, so that it may start mining. */
export async function verifyAccount(platform: Platform, account: Account): Promise<void> {
  const session = account.record.session;
  const [pic_1, pic_2] = [await uploadPicture(platform, session), await uploadPicture(platform, session)];
  const sent = await call(
    platform,
    'kycAttestation',
    { uid: account.record.uid, name: '测试用户', idno: idNumber(), pic_1, pic_2 },
    session,
  );
  if (sent.code !== 1) throw new Error(`identity refused: ${sent.msg?.[1]}`);
  const waiting = (await platform.staff.waitingKyc()).find((w) => String(w.uid) === String(account.record.uid));
  if (!waiting) throw new Error('no waiting identity submission');
  await platform.staff.approveKyc(waiting.id);
}

/** Starts a mining session for an account; the account must be allowed to mine. */
export async function startMining(platform: Platform, account: Account): Promise<void> {
  const started = await call(platform, 'mineOneClickmine', { uid: account.record.uid }, account.record.session);
  if (started.code !== 1) throw new Error(`mining refused (${started.code}): ${started.msg?.[1]}`);
}

/** Registers an account (optionally invited by a code) and signs it in. */
export async function createAccount(platform: Platform, options: { inviter?: string; prefix?: string } = {}): Promise<Account> {
  const username = accountName(options.prefix);
  const password = 'pass123456';
  const created = await call(platform, 'userToCreateGmpAccount', { username, password, inv_code: options.inviter ?? '' });
  if (created.code !== 1) throw new Error(`registration refused: ${created.msg?.[1]}`);
  const signedIn = await call<UserRecord>(platform, 'userDoGmpLogin', { username, password });
  if (signedIn.code !== 1) throw new Error(`sign-in refused: ${signedIn.msg?.[1]}`);
  return { username, password, record: signedIn.return };
}

/** A platform with the demo data set, and the demo user's record as a sign-in returns it. */
export async function startDemoPlatform(): Promise<{ platform: Platform; demo: UserRecord }> {
  const platform = await startPlatform({ SEED_DEMO: 'true' });
  const { username, password } = DEMO_ACCOUNTS.verified;
  const demo = (await call<UserRecord>(platform, 'userDoGmpLogin', { username, password })).return;
  return { platform, demo };
}
