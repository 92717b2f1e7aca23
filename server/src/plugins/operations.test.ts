/*
 * Runs a harness server through requests that go wrong and checks what the caller gets back:
 * malformed requests, a broken upload folder, a write lock held elsewhere and a database that
 * fails every lookup. `start` sets the shared `h` and `dist`, so each case calls it before
 * anything else and the first `afterEach` tears both down. Failures are judged by
 * `expectEnvelope`, which fixes their shape and status. The lock tests also keep a second
 * connection in `other`, released by an `afterEach` of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { operations, UPLOAD_PATH } from '@velmora/protocol';
import { DbBusy } from '../db/database.ts';
import { M } from '../http/envelope.ts';
import { rawConnection } from '../../test/database.ts';
import { PICTURES, startHarness, type Harness } from '../../test/harness.ts';

let h: Harness;
let dist: string;
// The server closes before its client folder goes, so the folder is not removed under a running
// server. `force` lets the removal pass when the folder is already missing.
afterEach(async () => {
  await h.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** A server with a built client, logging into `lines`. */
async function start(env: Record<string, string> = {}, lines: string[] = []) {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // `env` is spread last, so a test's own settings win over the default `CLIENT_DIST`.
  h = await startHarness({ CLIENT_DIST: dist, ...env }, { logger: { stream } });
}

/**
 * Parses the body and compares it whole: `toEqual` also fails on an extra key, so a stray field
 * such as a stack trace cannot slip through. `msg` has to be exactly two strings, and `return` an
 * empty list.
 */
const expectEnvelope = (response: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number) => {
  expect(response.statusCode).toBe(status);
  expect(String(response.headers['content-type'])).toMatch(/^application\/json/);
  expect(JSON.parse(response.body)).toEqual({ code: 0, msg: [expect.any(String), expect.any(String)], return: [] });
  // Nothing of the inside: no paths, no driver or system error names.
  expect(response.body).not.toMatch(/\/tmp|\/work|velmora-test|SQLITE|EACCES|ENOTDIR|FST_|Error/);
};

describe('answers under /api/ are envelopes', () => {
  // Reads `h` when called, and `h` is set only by `start`. For this reason the rows below hold
  // functions that build a request, not finished requests.
  const signed = (op: keyof typeof operations) => `/api/${operations[op].path}?${h.signingQuery(op)}`;

  // The first row sends 7 + 70,000 = 70,007 bytes against a form limit of 64 * 1024 = 65,536, so
  // the parser refuses it with 413 before the route's function runs. The GET and the unknown
  // operation fall to the catch-all route, which answers 404.
  it.each([
    [
      'a form over the body limit',
      413,
      () => ({
        method: 'POST',
        url: signed('feedbackAdd'),
        payload: `remark=${'x'.repeat(70_000)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    ],
    [
      'a body of a type the server does not read',
      415,
      () => ({ method: 'POST', url: signed('ecologyReading'), payload: '<x/>', headers: { 'content-type': 'text/xml' } }),
    ],
    [
      'malformed JSON',
      400,
      () => ({ method: 'POST', url: signed('ecologyReading'), payload: '{"uid":', headers: { 'content-type': 'application/json' } }),
    ],
    ['an address that does not decode', 400, () => ({ method: 'POST', url: '/api/%zz.html' })],
    ['a GET of an operation', 404, () => ({ method: 'GET', url: '/api/user_index.html' })],
    ['an unknown operation', 404, () => ({ method: 'POST', url: '/api/nothing_here.html' })],
    [
      'a multipart upload without a boundary',
      400,
      () => ({ method: 'POST', url: `/api/${UPLOAD_PATH}`, payload: 'xx', headers: { 'content-type': 'multipart/form-data' } }),
    ],
  ] as const)('answers %s', async (_case, status, request) => {
    await start();
    const user = await h.newUser('envelope');
    // The row's headers are taken apart from the rest so that the bearer header can be added
    // without losing the row's content type. Rows without headers get an empty object.
    const { headers = {}, ...rest } = request() as { headers?: Record<string, string>; method: 'GET' | 'POST'; url: string };
    const response = await h.app.inject({ ...rest, headers: { ...headers, authorization: `Bearer ${user.session}` } });
    expectEnvelope(response, status);
  });

  it('answers a failing upload folder busy with an envelope, the cause going to the log only', async () => {
    const lines: string[] = [];
    await start({}, lines);
    const user = await h.newUser('uploads1');
    // A plain file in the folder's place makes writes below it fail even for root, which a change
    // of permissions would not.
    fs.rmSync(h.config.uploadDir, { recursive: true });
    fs.writeFileSync(h.config.uploadDir, 'a file where the folder should be');
    const response = await h.app.inject({
      method: 'POST',
      url: `/api/${UPLOAD_PATH}`,
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        PICTURES.png,
        Buffer.from('\r\n--b--\r\n'),
      ]),
      headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: `Bearer ${user.session}` },
    });
    // The store's outage, as the file routes answer it: nothing was kept, try again.
    expectEnvelope(response, 503);
    expect(response.json().msg).toEqual([...M.busy]);
    // The same system error names that `expectEnvelope` forbids in the body must turn up in the
    // log, or the cause would be lost to the operator.
    expect(lines.join('')).toMatch(/EEXIST|ENOTDIR/);
    // Nothing is left behind that names a file that was never written.
    expect(await h.platform.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 });
  });
});

describe('a write lock held by another connection', () => {
  let other: { commit(): Promise<void>; close(): Promise<void> };
  // Runs ahead of the outer `afterEach`, so the lock is gone by the time the server closes.
  afterEach(async () => {
    await other.close();
  });

  /** SQLite: the database's write lock. PostgreSQL: a lock on the table the write goes to (reads pass). */
  async function holdWriteLock() {
    if (h.config.databaseUrl) {
      const { client, schema } = await rawConnection(h.config.databaseUrl);
      await client.query('BEGIN');
      // The lock lasts as long as the transaction, which is why `BEGIN` comes first and nothing
      // commits here.
      await client.query(`LOCK TABLE ${schema}.feedback IN EXCLUSIVE MODE`);
      // Remembers whether the transaction is still running, so that `close` after `commit` does
      // not roll back a second time.
      let open = true;
      other = {
        commit: async () => {
          await client.query('COMMIT');
          open = false;
        },
        close: async () => {
          if (open) await client.query('ROLLBACK');
          await client.end();
        },
      };
      return;
    }
    const lock = new Database(h.config.databasePath);
    lock.pragma('busy_timeout = 0');
    // `IMMEDIATE` takes the write lock at once. A plain `BEGIN` would wait for the first write to
    // take it and so would block nobody.
    lock.exec('BEGIN IMMEDIATE');
    other = {
      commit: async () => void lock.exec('COMMIT'),
      close: async () => {
        // SQLite raises an error for a `ROLLBACK` outside a transaction, which is the state after
        // `commit`.
        if (lock.inTransaction) lock.exec('ROLLBACK');
        lock.close();
      },
    };
  }

  it('holds up neither reads nor the page, and the waiting write lands once the lock is gone', async () => {
    await start();
    const user = await h.newUser('lockwait');
    // The user comes first, since creating one writes to the database and on SQLite would itself
    // wait for the lock.
    await holdWriteLock();
    let settled = false;
    // Not awaited: the write has to stay pending while the requests below are answered.
    const write = h.call('feedbackAdd', { uid: user.uid, remark: 'sent while locked' }, user).finally(() => {
      settled = true;
    });
    expect((await h.call('ecologyReading')).code).toBe(1);
    expect((await h.call('userIndex', { uid: user.uid }, user)).code).toBe(1);
    expect((await h.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    // Proves that the three answers above came during the wait. Without it, a write that never met
    // the lock would pass too.
    expect(settled).toBe(false);
    await other.commit();
    expect((await write).code).toBe(1);
    expect(await h.platform.db.all('SELECT remark FROM feedback')).toEqual([{ remark: 'sent while locked' }]);
  });

  it('refuses a write as busy when the lock outlasts the wait', async () => {
    // The lock is held until `afterEach`, so the write cannot succeed and the short wait of 50 ms
    // keeps the test quick.
    await start({ DB_WRITE_WAIT_MS: '50' });
    const user = await h.newUser('lockbusy');
    await holdWriteLock();
    const response = await h.inject('feedbackAdd', { uid: user.uid, remark: 'too late' }, user);
    expect(response.statusCode).toBe(503);
    expect(response.json().msg).toEqual(M.busy);
    expectEnvelope(response, 503);
  });
});

describe('a database that cannot be reached', () => {
  it('refuses as busy, not as a server error, when the database is unreachable while the credential is checked', async () => {
    await start();
    const user = await h.newUser('credbusy');
    const db = h.platform.db;
    // Bound to `db`, so the original still works when it is put back as a plain property.
    const get = db.get.bind(db);
    // As the PostgreSQL backend reports a leader gone: every lookup fails busy.
    db.get = async () => {
      throw new DbBusy();
    };
    try {
      // The credential is looked up in the access check, outside `retryWhileBusy`, so the `DbBusy`
      // goes straight to the error handler.
      const response = await h.inject('userIndex', { uid: user.uid }, user);
      expect(response.headers['retry-after']).toBe('1');
      expect(response.json().msg).toEqual(M.busy);
      expectEnvelope(response, 503);
    } finally {
      // Restored even when an expectation fails, so that closing the server meets a working
      // database object.
      db.get = get;
    }
  });
});
