/*
 * Checks which coding is picked for an Accept-Encoding header and what that choice does to real
 * answers. One group calls chooseCoding directly; the others start a server harness, ask for the
 * same content under different headers and decode what comes back. The variable h holds the
 * harness a test started, so that the hook after each test can close it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { insertUser } from '../db/users.ts';
import { startHarness, type Harness } from '../../test/harness.ts';
import { chooseCoding } from './compression.ts';

let h: Harness | undefined;
// The first group never starts a harness, hence the optional call; clearing h keeps a closed
// harness from being closed again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('choosing a coding', () => {
  // Weights only switch a coding on or off: 'br;q=0.5' still gives br. In '*, br;q=0' the explicit
  // 0 for br beats the star, while gzip, not being listed, takes the star's weight of 1.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
  ])('%j answers with %j', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('compressed answers', () => {
  async function withFriends(count: number) {
    const harness = (h = await startHarness());
    const user = await harness.newUser('crowd001');
    for (let i = 0; i < count; i++) {
      // Rows go straight into the database with the signed-in user as inviter, which makes them
      // that user's friends. Each regtime is one lower than the last, so no two are equal.
      await insertUser(harness.platform.db, {
        username: `f${i}`,
        passwordHash: 'x',
        invCode: `F${i}`,
        inviterId: Number(user.uid),
        name: `friend number ${i}`,
        regtime: harness.now() - i,
      });
    }
    const list = (encoding: string) =>
      harness.inject(
        'inviteUserlists',
        { uid: user.uid, pagesize: '50' },
        { session: user.session, headers: { 'accept-encoding': encoding } },
      );
    return { harness, user, list };
  }

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a large operation answer as %s, the same envelope once decoded', async (coding, decode) => {
    // Forty friends fit in the one page of 50 and push the JSON past COMPRESS_MIN_BYTES.
    const { list } = await withFriends(40);
    const plain = await list('identity');
    const packed = await list(coding);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers.vary).toMatch(/Accept-Encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('sends a small answer as it is', async () => {
    // The request accepts both codings, so a missing Content-Encoding here comes from the answer's
    // size and not from the header.
    const { harness, user } = await withFriends(0);
    const answer = await harness.inject(
      'userIndex',
      { uid: user.uid },
      { session: user.session, headers: { 'accept-encoding': 'br, gzip' } },
    );
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json().code).toBe(1);
  });
});

describe('the client files', () => {
  it('serves the copy the browser accepts, with the type and policy of the original', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    // The padding alone is 200 × 14 = 2800 characters.
    const html = `<!doctype html><title>Velmora</title>${'<p>padding</p>'.repeat(200)}`;
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    fs.mkdirSync(path.join(dist, 'assets'));
    for (const [name, text] of [
      ['index.html', html],
      ['assets/app.js', script],
    ]) {
      fs.writeFileSync(path.join(dist, name), text);
      // Each packed copy keeps the full name of its original and adds .br or .gz.
      fs.writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text));
      fs.writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text));
    }
    const harness = (h = await startHarness({ CLIENT_DIST: dist }));
    const get = (url: string, encoding: string) => harness.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

    const page = await get('/', 'gzip, deflate, br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(brotliDecompressSync(page.rawPayload).toString()).toBe(html);

    const gz = await get('/assets/app.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The type has to follow app.js, not the .gz copy whose bytes are sent.
    expect(gz.headers['content-type']).toMatch(/javascript/);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);

    const plain = await get('/assets/app.js', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    fs.rmSync(dist, { recursive: true, force: true });
  });
});
