/*
 * Drives the picture upload through a running test server: what is accepted, what is refused, and
 * what can be fetched afterwards. Each test gets a fresh server and one signed-in user, so a check
 * on the upload directory sees that test's files alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { PICTURES, startHarness, type Harness, type SignedIn } from '../testkit.ts';

let h: Harness;
let user: SignedIn;
beforeEach(async () => {
  h = await startHarness({ UPLOAD_MAX_BYTES: '1024', PUBLIC_BASE: 'https://files.example.com/app' });
  user = await h.newUser('uploader');
});
afterEach(() => h.close());

describe('picture upload', () => {
  it.each(Object.entries(PICTURES))('stores a %s picture under a random name and serves it once it is the avatar', async (kind, data) => {
    // The file name tries to climb out of the directory with a foreign extension; the address
    // below must show neither, just 32 hex digits (16 random bytes) and the extension found from
    // the bytes.
    const answer = await h.upload(data, { ...user, filename: '../../evil.php' });
    expect(answer.code).toBe(1);
    const ext = kind === 'jpeg' ? 'jpg' : kind;
    expect(answer.return.url).toMatch(new RegExp(`^https://files\\.example\\.com/app/uploads/[a-f0-9]{32}\\.${ext}$`));
    // The public base carries a path the server itself does not route: /app/uploads/x.png is asked
    // for as /uploads/x.png.
    const get = () => h.app.inject({ method: 'GET', url: new URL(answer.return.url).pathname.replace('/app', '') });
    // A picture nobody has named yet (an identity photo on its way, say) is not served.
    expect((await get()).statusCode).toBe(404);
    expect((await h.call('userModif', { uid: user.uid, avatar: answer.return.url }, user)).code).toBe(1);
    const served = await get();
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(data)).toBe(true);
    expect(served.headers['content-type']).toBe(kind === 'jpeg' ? 'image/jpeg' : `image/${kind}`);
    expect(fs.readdirSync(h.config.uploadDir)).toHaveLength(1);
  });

  it('needs the session credential', async () => {
    expect((await h.upload(PICTURES.png)).code).toBe(300);
  });

  it.each([
    ['text that claims to be a picture', Buffer.from('<?php system($_GET["c"]); ?>')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_case, data) => {
    const answer = await h.upload(data, user);
    expect(answer.code).not.toBe(1);
    expect(answer.msg).toHaveLength(2);
    // The directory may not exist when nothing was stored, and listing it would then throw.
    expect(fs.existsSync(h.config.uploadDir) ? fs.readdirSync(h.config.uploadDir) : []).toEqual([]);
  });

  it('refuses a picture over the size limit', async () => {
    // It starts with a real PNG, so the type check cannot be what refuses it; the 2048 added bytes
    // alone pass the limit of 1024.
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(2048)]);
    const answer = await h.upload(big, user);
    expect(answer.code).not.toBe(1);
    expect(answer.msg[1]).toMatch(/too large/);
  });

  it('refuses a file under another field name', async () => {
    expect((await h.upload(PICTURES.png, { ...user, field: 'other' })).code).not.toBe(1);
  });

  // An encoded slash climbing to another file, a name not of the upload form, and a well-formed
  // name without a record all get the same 404.
  it.each(['/uploads/..%2Fvelmora.sqlite', '/uploads/secret.key', '/uploads/00000000000000000000000000000000.png'])(
    'serves nothing at %s',
    async (url) => {
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
