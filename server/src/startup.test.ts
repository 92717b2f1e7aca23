/*
 * Starts the server with settings it must refuse and checks that the error names the offending
 * one. Environment records go through loadConfig into buildApp within the test process, while one
 * test launches main.ts as a child to check its exit status and standard error. The tests share
 * one folder variable, pointed at a new temporary data folder before each test and deleted after
 * it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVELOPMENT_SIGN_SUFFIXES } from '@velmora/protocol';
import { buildApp } from './app.ts';
import { loadConfig, REPO_ROOT } from './config.ts';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Signing suffixes of a real deployment, none of them the development one. */
const OWN_SUFFIXES = {
  SIGN_SUFFIX_GENERAL: 'own-general-7f3a9c2e',
  SIGN_SUFFIX_KYC: 'own-kyc-51d08b6e4a',
  SIGN_SUFFIX_ACCOUNT: 'own-account-c29e7d13',
  SIGN_SUFFIX_SMS: 'own-sms-8e4f60a2b7',
};
/**
 * A baseline that starts: the cases that spread it change one setting each, so the refusal can be
 * put down to that setting.
 */
const PRODUCTION = { NODE_ENV: 'production', ...OWN_SUFFIXES, SMS_TRANSPORT: 'file' };

describe('settings refused at start', () => {
  const settings = (env: Record<string, string>) => ({
    DATA_DIR: tmp,
    PASSWORD_HASH_COST: '10',
    CLIENT_DIST: path.join(tmp, 'none'),
    ...env,
  });

  // The short values fall below their limits: 15 characters against 16 for a suffix, 22 against 32
  // for DATA_SECRET. When two channels share a suffix, the one checked later is named.
  it.each([
    // Refused before any connection is tried: no database needs to listen there.
    ['PostgreSQL without DATA_SECRET', { DATABASE_URL: 'postgres://velmora@127.0.0.1:9/none' }, 'DATA_SECRET'],
    ['a development signing suffix in production', { ...PRODUCTION, SIGN_SUFFIX_KYC: DEVELOPMENT_SIGN_SUFFIXES.kyc }, 'SIGN_SUFFIX_KYC'],
    ['the development suffixes left as they are in production', { NODE_ENV: 'production' }, 'SIGN_SUFFIX_GENERAL'],
    ['demo accounts in production', { ...PRODUCTION, SEED_DEMO: 'true' }, 'SEED_DEMO'],
    ['a fake clock in production', { ...PRODUCTION, TEST_CLOCK_OFFSET_MS: '60000' }, 'TEST_CLOCK_OFFSET_MS'],
    ['the file SMS transport in production, not chosen on purpose', { ...PRODUCTION, SMS_TRANSPORT: '' }, 'SMS_TRANSPORT'],
    ['a one-character signing suffix in production', { ...PRODUCTION, SIGN_SUFFIX_SMS: 'x' }, 'SIGN_SUFFIX_SMS'],
    ['a 15-character signing suffix in production', { ...PRODUCTION, SIGN_SUFFIX_KYC: 'abcdefghijklmno' }, 'SIGN_SUFFIX_KYC'],
    [
      'one signing suffix for two channels in production',
      { ...PRODUCTION, SIGN_SUFFIX_SMS: OWN_SUFFIXES.SIGN_SUFFIX_GENERAL },
      'SIGN_SUFFIX_SMS',
    ],
    ['a short DATA_SECRET', { DATA_SECRET: 'only-twenty-characters' }, 'DATA_SECRET'],
  ])('refuses %s in one line naming the setting', async (_case, env, setting) => {
    // loadConfig runs before there is a promise, so a throw from it fails the test; only a
    // rejection by buildApp is captured. A start that succeeds yields undefined, which the first
    // assertion does not accept.
    const error = await buildApp(loadConfig(settings(env))).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(new RegExp(`^Setting ${setting}: `));
    expect(error?.message).not.toContain('\n');
    expect(fs.existsSync(path.join(tmp, 'velmora.sqlite'))).toBe(false);
  });

  it('starts in production with its own suffixes, and seeds no demo accounts unless told', async () => {
    const config = loadConfig(settings(PRODUCTION));
    expect(config.seedDemo).toBe(false);
    const app = await buildApp(config);
    await app.close();
  });

  it('prints the refusal as the server’s one line when started', () => {
    // DATA_SECRET is blanked after process.env is spread, so a secret in the developer's shell
    // cannot hide the refusal. The child's 30 seconds run out before the test's 40, so a hung
    // server shows as a failed status check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...settings({ DATABASE_URL: 'postgres://velmora@127.0.0.1:9/none' }), DATA_SECRET: '', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Velmora cannot start: Setting DATA_SECRET: /)]);
  }, 40_000);
});
