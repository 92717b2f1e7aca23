/*
 * Checks how environment settings shape a running server: the addresses it hands out, the modes of
 * its data folder, its page and headers, and how a bad path stops the start. Outside the start-up
 * group, tests keep a harness in `h` and send it requests; the start-up group calls `buildApp` or
 * runs `main.ts`, because there the start has to fail. `tmp` is a fresh folder for each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { loadConfig, REPO_ROOT } from './config.ts';
import { PICTURES, startHarness, type Harness } from '../test/harness.ts';

let h: Harness | undefined;
let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-deploy-'));
});
// The server closes before the folder that may hold its files is removed. Clearing `h` keeps a
// later start-up test, which starts no harness, from closing the same one again.
afterEach(async () => {
  await h?.close();
  h = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('upload addresses', () => {
  // Needs `h` started by the caller. The headers go with the upload alone, and the address it
  // returns is what the cases compare.
  const uploadAs = async (headers: Record<string, string>) => {
    const user = await h!.newUser('hosted01');
    return String((await h!.upload(PICTURES.png, { ...user, headers })).return.url);
  };

  it.each([
    ['evil.example', { host: 'evil.example' }],
    ['a forwarded host, from an untrusted peer', { host: '127.0.0.1:8080', 'x-forwarded-host': 'evil.example' }],
  ])('never echo a Host header of %s', async (_case, headers) => {
    // Started without ALLOWED_HOSTS, PUBLIC_BASE or TRUST_PROXY, so neither header may reach the
    // address.
    h = await startHarness();
    expect(new URL(await uploadAs(headers)).hostname).toBe('127.0.0.1');
  });

  it.each([
    ['a loopback host on any port', {}, { host: 'localhost:43117' }, 'http://localhost:43117'],
    ['an allowed host', { ALLOWED_HOSTS: 'm.example.com' }, { host: 'm.example.com' }, 'http://m.example.com'],
    [
      'the base setting, whatever the host',
      { PUBLIC_BASE: 'https://cdn.example.com/v' },
      { host: 'm.example.com' },
      'https://cdn.example.com/v',
    ],
    [
      'a trusted proxy’s allowed host and scheme',
      { TRUST_PROXY: 'true', ALLOWED_HOSTS: 'm.example.com' },
      { 'x-forwarded-host': 'm.example.com', 'x-forwarded-proto': 'https' },
      'https://m.example.com',
    ],
    [
      'a trusted proxy’s allowed host, with a scheme that is neither http nor https',
      { TRUST_PROXY: 'true', ALLOWED_HOSTS: 'm.example.com' },
      { 'x-forwarded-host': 'm.example.com', 'x-forwarded-proto': 'javascript' },
      'http://m.example.com',
    ],
  ])('start from %s', async (_case, env, headers, base) => {
    h = await startHarness(env);
    expect(await uploadAs(headers)).toMatch(new RegExp(`^${base.replace(/[.]/g, '\\.')}/uploads/[a-f0-9]{32}\\.png$`));
  });
});

describe('the data folder', () => {
  it('is created owner-only, with the database and its log', async () => {
    // Neither `fresh` nor `data` exists yet, so the start has to make both levels.
    const dataDir = path.join(tmp, 'fresh', 'data');
    // The database file is SQLite's, whichever backend the other tests run on.
    h = await startHarness({ DATA_DIR: dataDir, DATABASE_URL: '' });
    await h.newUser('modes001');
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(mode(dataDir)).toBe(0o700);
    // The `-wal` and `-shm` files sit beside an open SQLite database, so they are looked at while
    // the server still runs.
    for (const suffix of ['', '-wal', '-shm']) expect(mode(h.config.databasePath + suffix)).toBe(0o600);
  });
});

describe('a client not built yet', () => {
  it('says so plainly at /, naming no folder of the machine', async () => {
    h = await startHarness({ CLIENT_DIST: path.join(tmp, 'not-built') });
    const page = await h.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/not built/);
    expect(page.body).not.toContain(tmp);
    expect(page.body).not.toContain(REPO_ROOT);
  });
});

describe('headers', () => {
  it('asks browsers to revalidate the page on every load', async () => {
    const dist = path.join(tmp, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    h = await startHarness({ CLIENT_DIST: dist });
    for (const url of ['/', '/index.html']) {
      expect((await h.app.inject({ method: 'GET', url })).headers['cache-control']).toBe('no-cache');
    }
  });

  it.each([
    ['behind a trusted proxy that saw HTTPS', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, true],
    ['with an HTTPS base address', { PUBLIC_BASE: 'https://api.example.com' }, {}, true],
    ['over plain HTTP', {}, {}, false],
    ['when an untrusted peer claims HTTPS', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('send HSTS %s: %s', async (_case, env, headers, expected) => {
    h = await startHarness(env);
    const response = await h.app.inject({ method: 'POST', url: '/api/home_tab3.html', headers });
    // Only the header's presence is compared, not its value.
    expect(response.headers['strict-transport-security'] !== undefined).toBe(expected);
  });
});

describe('start-up', () => {
  // `env` is spread last so that a case can override a default, as the upload folder case does
  // with SEED_DEMO.
  const config = (env: Record<string, string>) =>
    loadConfig({ SEED_DEMO: 'false', PASSWORD_HASH_COST: '10', CLIENT_DIST: path.join(tmp, 'none'), ...env });

  // Settings and paths are functions because the table is built before `beforeEach` has set `tmp`.
  it.each([
    ['DATA_DIR pointing at a file', () => ({ DATA_DIR: file('data') }), 'DATA_DIR', () => file('data')],
    [
      'an upload folder that cannot be made',
      () => ({ DATA_DIR: path.join(tmp, 'd'), UPLOAD_DIR: path.join(file('up'), 'uploads'), SEED_DEMO: 'true' }),
      'UPLOAD_DIR',
      () => path.join(file('up'), 'uploads'),
    ],
    ['a database path that is a folder', () => ({ DATA_DIR: path.join(tmp, 'd'), DATABASE_PATH: tmp }), 'DATABASE_PATH', () => tmp],
  ])('refuses %s with one line naming the setting and the path', async (_case, env, setting, where) => {
    // A rejection becomes a plain value here. If the app did start, `error` is undefined and the
    // first expectation fails.
    const error = await buildApp(config(env())).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.message).toContain(setting);
    expect(error?.message).toContain(where());
    expect(error?.message).not.toContain('\n');
  });

  it('prints that line and no stack when the server is started', () => {
    // The child is killed after 30 seconds, inside the test's own 40; its status is then null,
    // which fails the check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: file('data'), PORT: '0', SEED_DEMO: 'false' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`DATA_DIR.*${file('data')}`))]);
  }, 40_000);

  /** A plain file in the temporary folder. */
  function file(name: string): string {
    // Written only when absent, so a case's settings and its expected path can both call this and
    // get the same file.
    const where = path.join(tmp, name);
    if (!fs.existsSync(where)) fs.writeFileSync(where, 'not a folder');
    return where;
  }
});
