/*
 * Sends injected requests to an application started by the test harness and checks the answers,
 * headers and log lines. Each test starts its own harness, with its own settings where needed, and
 * leaves it in the shared `h`, which the closing hook shuts down. The groups cover signing,
 * malformed input, cross-origin calls, the built client's files and logging. Many refusals are
 * checked in the answer's body, as an envelope with `code` and `msg`, because the HTTP status
 * alone does not tell them apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSigningValues, operations, type OperationName } from '@velmora/protocol';
import { md5Hex } from './security/tokens.ts';
import { bindPhoneForDevelopment, latestOutboxCode } from './operations/staff.ts';
import { PASSWORD, startHarness, type Harness } from '../test/harness.ts';

let h: Harness;
// Closes whatever `h` holds, so a test that started no harness would close the previous one a
// second time.
afterEach(() => h.close());

const DAY_MS = 86_400_000;

describe('request signing', () => {
  // Signs for any moment and with any suffix, so tests can make values that are old or belong to
  // another channel. Without a suffix it takes the configured one of the operation's own channel.
  const query = (op: OperationName, atMs: number, suffix?: string) => {
    const channel = operations[op].channel;
    const v = makeSigningValues(channel, atMs, suffix ?? h.config.signSuffixes[channel], md5Hex);
    return `accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`;
  };

  // The values are made by functions because `h` and its clock exist only once the test runs. The
  // tampered case swaps the token's first character for 0, or for 1 if it was 0 already, so the
  // token differs whatever it was.
  it.each([
    ['no signing values', () => ''],
    ['a token made with another channel’s suffix', () => query('ecologyReading', h.clock.ms, h.config.signSuffixes.kyc)],
    ['a token signed more than the window ago', () => query('ecologyReading', h.clock.ms - 8 * DAY_MS)],
    ['a tampered token', () => query('ecologyReading', h.clock.ms).replace(/(token=)(.)/, (_m, key, c) => key + (c === '0' ? '1' : '0'))],
    ['values that are not plain text', () => 'accessKeyId[]=a&accessKeySecret=b&token=c'],
  ])('refuses %s before anything else', async (_case, make) => {
    h = await startHarness();
    const answer = await h.call('ecologyReading', {}, { query: make() });
    expect(answer.code).not.toBe(1);
    expect(answer.code).not.toBe(300);
    // The text shows that the signature check refused the call, not a later one such as a missing
    // sign-in.
    expect(answer.msg[1]).toMatch(/signature/);
  });

  it('accepts a process that loaded its channel days ago, within the window, on every channel', async () => {
    h = await startHarness();
    for (const op of ['ecologyReading', 'kycAttestation', 'userToCreateGmpAccount', 'smsSend'] as const) {
      const answer = await h.call(op, { username: 'abc' }, { query: query(op, h.clock.ms - 6 * DAY_MS) });
      // These calls may still be refused for other reasons, since they carry only a username. Six
      // days old must pass here, while eight days old is refused above.
      expect(answer.msg[1]).not.toMatch(/signature/);
    }
  });

  it('refuses the four operations that no screen calls', async () => {
    h = await startHarness();
    for (const op of ['userDoCreateAccount', 'userResetPass', 'vipperIndex', 'advertAddlook'] as const) {
      const answer = await h.call(op);
      expect(answer).toMatchObject({ code: 0, msg: [expect.any(String), expect.stringMatching(/not available/)] });
    }
  });
});

describe('bad requests', () => {
  it('refuses nested, repeated and over-long fields with an envelope', async () => {
    h = await startHarness();
    const user = await h.newUser('badreq01');
    // Sent as JSON because a form body cannot carry an object as a field's value.
    const json = await h.app.inject({
      method: 'POST',
      url: `/api/${operations.userIndex.path}?${h.signingQuery('userIndex')}`,
      payload: { uid: { $gt: '' } },
      headers: { authorization: `Bearer ${user.session}` },
    });
    expect(json.json().code).not.toBe(1);
    // The first `uid` is the caller's own, so a server that quietly took the first value would
    // answer normally and fail this test.
    const repeated = await h.app.inject({
      method: 'POST',
      url: `/api/${operations.userIndex.path}?${h.signingQuery('userIndex')}`,
      payload: `uid=${user.uid}&uid=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.session}` },
    });
    expect(repeated.json().code).not.toBe(1);
    // The oversized body must still get the usual envelope with two messages, not a bare error
    // from the HTTP layer.
    const huge = await h.inject('feedbackAdd', { uid: user.uid, remark: 'x'.repeat(100_000) }, user);
    expect(huge.json()).toMatchObject({ code: 0, msg: [expect.any(String), expect.any(String)] });
  });

  it('answers an internal failure with a plain refusal and no trace', async () => {
    h = await startHarness();
    const user = await h.newUser('broken01');
    // Dropping a table that the operation needs causes a real failure inside the server. It
    // happens after the account is made, so signing in is not affected.
    await h.platform.db.run('DROP TABLE notice_reads');
    const response = await h.inject('noticeList', { uid: user.uid }, user);
    expect(response.statusCode).toBe(500);
    // toEqual compares the whole body, so an added field with details of the error would fail.
    expect(response.json()).toEqual({ code: 0, msg: [expect.any(String), expect.any(String)], return: [] });
    // Looks for the table's name, the driver's name and stack trace lines.
    expect(response.body).not.toMatch(/notice_reads|Sqlite|at .*\.ts/);
  });

  it('answers an unknown operation path with an envelope', async () => {
    h = await startHarness();
    const response = await h.app.inject({ method: 'POST', url: '/api/nothing_here.html' });
    expect(response.statusCode).toBe(404);
    expect(response.json().code).not.toBe(1);
  });
});

describe('cross-origin calls', () => {
  it('are allowed only from the listed origins', async () => {
    // The second origin follows a space, so this also checks that the entries are trimmed.
    h = await startHarness({ CORS_ORIGINS: 'capacitor://localhost, https://m.example.com' });
    // The OPTIONS request a browser sends by itself before a POST with an Authorization header.
    const preflight = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: `/api/${operations.ecologyReading.path}`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight('https://m.example.com');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://m.example.com');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/Authorization/i);
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // With this header absent the browser withholds the answer from the calling page, so its
    // absence is the refusal.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the client pages', () => {
  it('serves the built client with its content security policy', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.mkdirSync(path.join(dist, 'static', 'index'), { recursive: true });
    // The @ in the name checks that such a path is found as written.
    fs.writeFileSync(path.join(dist, 'static', 'index', 'bj@2x.png'), 'png');
    h = await startHarness({ CLIENT_DIST: dist, ASSET_ORIGINS: 'https://assets.example.com' });
    const page = await h.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // The configured asset origin has to come after the fixed image sources.
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/assets\.example\.com/);
    expect(csp).toContain("frame-src 'none'");
    expect((await h.app.inject({ method: 'GET', url: '/static/index/bj@2x.png' })).statusCode).toBe(200);
    // The client folder has no package.json, so any 200 here would mean that a file from elsewhere
    // was served.
    expect((await h.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('caches content-hashed files for a year and revalidates the page, the worker and the pictures', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'static'));
    // One file or more for each caching rule: names with a content hash, the page and worker, and
    // plain files whose names stay the same.
    for (const file of ['index.html', 'sw.js', 'workbox-cf7f91f8.js', 'assets/index-B2xq9.js', 'static/logo.png', 'manifest.webmanifest']) {
      fs.writeFileSync(path.join(dist, file), 'x');
    }
    h = await startHarness({ CLIENT_DIST: dist });
    const caching = async (url: string) => (await h.app.inject({ method: 'GET', url })).headers['cache-control'];
    // 31536000 seconds are 365 days of 86400 seconds. Such a long life works because new content
    // gets a new name, so a cached copy never stands for a newer file.
    expect(await caching('/assets/index-B2xq9.js')).toBe('public, max-age=31536000, immutable');
    expect(await caching('/workbox-cf7f91f8.js')).toBe('public, max-age=31536000, immutable');
    // no-cache lets the browser keep a copy but makes it ask before each use. Without that, an old
    // page could go on naming hashed files that a new build has removed.
    for (const url of ['/', '/index.html', '/sw.js']) expect(await caching(url)).toBe('no-cache');
    for (const url of ['/static/logo.png', '/manifest.webmanifest']) expect(await caching(url)).toBe('public, max-age=0');
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('says how to build the client when it is not built', async () => {
    h = await startHarness();
    const page = await h.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/npm run build/);
  });
});

/** A log stream that keeps what the server writes. */
function capturedLog() {
  const lines: string[] = [];
  const stream = new Writable({
    // `done` has to be called, or the stream holds back every later write. A chunk need not be one
    // line, which is why the tests join the chunks before splitting them.
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

describe('logging', () => {
  it('logs requests without query strings, passwords, codes or credentials', async () => {
    const { lines, stream } = capturedLog();
    h = await startHarness({}, { logger: { stream } });
    // Made here rather than inside the call, so that the test knows the signing secret it must not
    // find in the log.
    const query = h.signingQuery('userDoGmpLogin');
    await h.register('logged01');
    await h.inject('userDoGmpLogin', { username: 'logged01', password: PASSWORD }, { query });
    const user = await h.signIn('logged01');
    await h.call('userIndex', { uid: user.uid }, user);
    await bindPhoneForDevelopment(h.platform.db, 'logged01', '13800138001');
    await h.call('smsSend', { phone: '13800138001', type: '4' });
    // Read from the outbox file, the only place where the test can learn the code that was sent.
    const code = latestOutboxCode(h.config.smsOutboxPath, '13800138001')!;
    const log = lines.join('');
    // Shows that the log was captured at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toMatch(/user_doGmpLogin\.html/);
    const secret = new URLSearchParams(query).get('accessKeySecret')!;
    // `?accessKeyId` would appear if a URL were logged with its query string.
    for (const hidden of [secret, PASSWORD, user.session, code, '13800138001', '?accessKeyId']) expect(log).not.toContain(hidden);
  });

  it('writes one line per answered request, naming the request, its path and status', async () => {
    const { lines, stream } = capturedLog();
    h = await startHarness({}, { logger: { stream } });
    await h.app.inject({ method: 'GET', url: '/nowhere?token=abc' });
    const entries = lines
      .join('')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const answered = entries.filter((entry) => entry.msg === 'answered');
    // The array has one element, so a second line for the same request fails. The logged URL lacks
    // the `?token=abc` that was sent.
    expect(answered).toEqual([expect.objectContaining({ method: 'GET', url: '/nowhere', statusCode: 404, reqId: expect.any(String) })]);
    expect(entries.filter((entry) => entry.msg === 'incoming request' || entry.msg === 'request completed')).toEqual([]);
  });

  // The second column lists the paths expected in the log. At info the missing file still appears
  // because it was refused with a 404, while the file that was served and the health check drop
  // out.
  it.each([
    ['info', ['/api/home_tab3.html', '/missing.js']],
    ['debug', ['/api/home_tab3.html', '/app.js', '/healthz', '/missing.js']],
  ])('logs operations and refusals at %s, the client’s files and health checks at debug only', async (level, logged) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(dist, 'app.js'), 'export {};');
    try {
      const { lines, stream } = capturedLog();
      h = await startHarness({ CLIENT_DIST: dist }, { logger: { stream, level } });
      await h.call('ecologyReading');
      // Awaited one after another, so the log lines come in the order the table expects.
      for (const url of ['/app.js', '/healthz', '/missing.js']) await h.app.inject({ method: 'GET', url });
      const answered = lines
        .join('')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => entry.msg === 'answered');
      // Compares the full list, so a line too many fails as well as one missing.
      expect(answered.map((entry) => entry.url)).toEqual(logged);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
