import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { makeSigningValues, operations, type OperationName, type UserRecord } from '@velmora/protocol';
import { loadConfig, type Config } from '../../server/src/config.ts';
import { buildApp } from '../../server/src/app.ts';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A reference server on its own temporary data folder, with a clock the test can move. */
export interface Platform {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** Milliseconds added to the real time on the server's clock. */
  clockOffset: number;
  close(): Promise<void>;
}

export async function startPlatform(env: Record<string, string> = {}): Promise<Platform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const config = loadConfig({ ...process.env, SEED_DEMO: 'false', ...env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' });
  const platform = { clockOffset: 0 } as Platform;
  config.now = () => Date.now() + platform.clockOffset;
  const app = await buildApp(config);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  Object.assign(platform, {
    url: address,
    app,
    config,
    async close() {
      await app.close();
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
