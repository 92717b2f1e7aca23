/*
 * Tests the life of an uploaded picture: what is accepted, when it is served, how much a user or
 * an address may send, and when an unused file is swept away. Each test starts with its own
 * harness and one signed-in user; groups that need other settings close that harness and start
 * another. Time is moved by advancing the harness clock, so hourly quotas and the grace period
 * pass at once. Many checks look at the upload directory as well as the answer, because a refused
 * picture must leave no file behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { insertKyc } from '../db/kyc.ts';
import { startTestBucketServer, type TestBucketServer } from '../files/testBucket.ts';
import { M } from '../http/envelope.ts';
import { PICTURES, startHarness, type Harness, type SignedIn } from '../../test/harness.ts';
import { sweepUploads, UPLOAD_GRACE_SECONDS, uploadNameOf } from '../services/uploads.ts';

let h: Harness;
let user: SignedIn;
beforeEach(async () => {
  // The small limit lets a 2 KB file count as too large, and the path in PUBLIC_BASE shows that
  // returned addresses are built from it.
  h = await startHarness({ UPLOAD_MAX_BYTES: '1024', PUBLIC_BASE: 'https://files.example.com/app' });
  user = await h.newUser('uploader');
});
afterEach(() => h.close());

describe('picture upload', () => {
  it.each(Object.entries(PICTURES))('stores a %s picture under a random name and serves it once it is the avatar', async (kind, data) => {
    // The client's file name tries to climb out of the directory; neither it nor its extension may
    // appear in the stored name.
    const answer = await h.upload(data, { ...user, filename: '../../evil.php' });
    expect(answer.code).toBe(1);
    const ext = kind === 'jpeg' ? 'jpg' : kind;
    expect(answer.return.url).toMatch(new RegExp(`^https://files\\.example\\.com/app/uploads/[a-f0-9]{32}\\.${ext}$`));
    // The returned address carries the public prefix /app, which the server's own routes do not
    // have, so it is taken off before the request.
    const get = () => h.app.inject({ method: 'GET', url: new URL(answer.return.url).pathname.replace('/app', '') });
    // A picture nobody has named yet (an identity photo on its way, say) is not served.
    expect((await get()).statusCode).toBe(404);
    // Naming the picture as the avatar is what makes it public: the same request gave 404 just
    // before and gives 200 after.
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
    // The directory may not exist if nothing was ever stored, which counts as empty here.
    expect(fs.existsSync(h.config.uploadDir) ? fs.readdirSync(h.config.uploadDir) : []).toEqual([]);
  });

  it('refuses a picture over the size limit', async () => {
    // Starts as a real PNG, so it is the size that gets it refused and not its content.
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(2048)]);
    const answer = await h.upload(big, user);
    expect(answer.code).not.toBe(1);
    expect(answer.msg[1]).toMatch(/too large/);
  });

  /** A PNG's leading bytes declaring `width` × `height`: the header alone, no pixel data. */
  const pngDeclaring = (width: number, height: number) => {
    // The PNG header chunk holds 13 bytes: width and height as four big-endian bytes each, then
    // five single bytes, here 8 bits per channel and colour type 6 (RGBA).
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr.set([8, 6, 0, 0, 0], 8);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(13);
    // Eight signature bytes, then length, type, data and a checksum left at zero. The server
    // accepts such a file when its size is allowed, as the pixel budget test shows, so the
    // refusals come from the declared size.
    return Buffer.concat([PICTURES.png.subarray(0, 8), length, Buffer.from('IHDR'), ihdr, Buffer.alloc(4)]);
  };

  // Builds a complete PNG chunk. The length counts the data alone, while the checksum covers type
  // and data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
  };
  /** The one-pixel PNG with an animation control chunk: 40 frames, each of the canvas' size. */
  const apng = () => {
    const control = Buffer.alloc(8);
    control.writeUInt32BE(40, 0);
    // The first 33 bytes are the signature (8) and the whole header chunk (4 + 4 + 13 + 4 = 25).
    // The control chunk goes right after them because it has to precede the image data.
    return Buffer.concat([PICTURES.png.subarray(0, 33), chunk('acTL', control), PICTURES.png.subarray(33)]);
  };
  /** A WebP canvas of 100 × 100 saying it is animated, with one frame. */
  const animatedWebp = () => {
    const header = Buffer.alloc(10);
    // The animation bit in the flags byte of the extended header.
    header[0] = 0x02;
    // Width and height are stored as 24-bit little-endian numbers, each one less than the real
    // value, so 99 means 100.
    header.writeUIntLE(99, 4, 3);
    header.writeUIntLE(99, 7, 3);
    // RIFF sizes are little-endian, unlike PNG's. Data of odd length would need a padding byte;
    // the lengths used here, 10, 6 and 16, are even.
    const riff = (type: string, data: Buffer) => {
      const size = Buffer.alloc(4);
      size.writeUInt32LE(data.length);
      return Buffer.concat([Buffer.from(type, 'latin1'), size, data]);
    };
    const body = Buffer.concat([Buffer.from('WEBP'), riff('VP8X', header), riff('ANIM', Buffer.alloc(6)), riff('ANMF', Buffer.alloc(16))]);
    const size = Buffer.alloc(4);
    // The outer size counts from "WEBP" onwards: 4 + 18 + 14 + 24 = 60 bytes.
    size.writeUInt32LE(body.length);
    return Buffer.concat([Buffer.from('RIFF'), size, body]);
  };

  // The rows separate the two limits: 10,001 × 10 is only 100,010 pixels and fails on its side,
  // while 7,000 × 7,000 has allowed sides and fails on its total.
  it.each([
    ['an animated PNG', apng(), M.uploadAnimated],
    ['an animated WebP', animatedWebp(), M.uploadAnimated],
    ['50,000 × 50,000 pixels', pngDeclaring(50_000, 50_000), M.uploadPixels],
    ['a side over 10,000 pixels', pngDeclaring(10_001, 10), M.uploadPixels],
    ['7,000 × 7,000 pixels (49 megapixels)', pngDeclaring(7_000, 7_000), M.uploadPixels],
    ['no size at all', pngDeclaring(0, 0), M.uploadNotImage],
    [
      'a JPEG whose header gives no size',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1), Buffer.from([0xff, 0xd9])]),
      M.uploadNotImage,
    ],
  ])('refuses a picture of %s before storing it', async (_case, data, message) => {
    expect(await h.upload(data, user)).toEqual({ code: 0, msg: [...message], return: [] });
    expect(fs.existsSync(h.config.uploadDir) ? fs.readdirSync(h.config.uploadDir) : []).toEqual([]);
  });

  it('takes a picture at the pixel budget', async () => {
    // 10,000 × 4,000 is 40 megapixels with one side at 10,000, so both limits are shown to include
    // their own value.
    expect((await h.upload(pngDeclaring(10_000, 4_000), user)).code).toBe(1);
  });

  it('refuses a file under another field name', async () => {
    expect((await h.upload(PICTURES.png, { ...user, field: 'other' })).code).not.toBe(1);
  });

  // The last name has the right form but was never uploaded; the others do not have the form of a
  // stored name at all.
  it.each(['/uploads/..%2Fvelmora.sqlite', '/uploads/secret.key', '/uploads/00000000000000000000000000000000.png'])(
    'serves nothing at %s',
    async (url) => {
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('upload quota', () => {
  const from = (remoteAddress: string, who: SignedIn, data: Buffer = PICTURES.png) => h.upload(data, { ...who, remoteAddress });

  beforeEach(async () => {
    // The outer hook has already started a harness. It is closed before h is replaced, since the
    // closing hook sees only the latest one, and the user is created again because the new harness
    // does not know the old one.
    await h.close();
    h = await startHarness({
      UPLOADS_PER_USER_HOUR: '3',
      UPLOAD_BYTES_PER_USER_HOUR: String(4 * 1024),
      UPLOADS_PER_ADDRESS_HOUR: '5',
      UPLOAD_BYTES_PER_ADDRESS_HOUR: String(1024 * 1024),
    });
    user = await h.newUser('uploader');
  });

  it('takes a few uploads per user and hour, refused ones leaving nothing behind', async () => {
    // All six are sent at once, so the quota must also hold for uploads that overlap; checking the
    // count before any upload is recorded would let more than three through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => from('10.0.0.1', user)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.msg[1] === M.uploadQuota[1])).toHaveLength(3);
    expect(fs.readdirSync(h.config.uploadDir)).toHaveLength(3);
    h.advance(3601);
    expect((await from('10.0.0.1', user)).code).toBe(1);
  });

  it('counts the bytes as well as the uploads', async () => {
    // Two of these exceed the 4096 bytes allowed, at 3072 bytes of padding each. The small picture
    // that follows is accepted, so the refused upload was not charged to the user.
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(3 * 1024)]);
    expect((await from('10.0.0.1', user, big)).code).toBe(1);
    expect((await from('10.0.0.1', user, big)).msg).toEqual(M.uploadQuota);
    expect((await from('10.0.0.1', user)).code).toBe(1);
  });

  it('limits an address across its accounts', async () => {
    const others = [await h.newUser('uploadr2'), await h.newUser('uploadr3')];
    const answers = [];
    // Each of the three accounts uploads twice, below its own limit of 3, so the sixth refusal
    // comes from the address limit of 5. The same account then succeeds from another address.
    for (const who of [user, user, ...others, ...others]) answers.push(await from('10.0.0.2', who));
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1, 0]);
    expect((await from('10.0.0.3', others[1])).code).toBe(1);
  });

  it('limits an IPv6 network by its /64, and an IPv4 address with its mapped form', async () => {
    const others = [await h.newUser('uploadr4'), await h.newUser('uploadr5')];
    const sixes = [];
    // The addresses end in ::1 to ::6 but share the network 2001:db8:9:9::/64, so they fill one
    // quota; 2001:db8:9:a::1 is in the next network and starts afresh.
    for (const [i, who] of [user, user, ...others, ...others].entries()) sixes.push(await from(`2001:db8:9:9::${i + 1}`, who));
    expect(sixes.map((a) => a.code)).toEqual([1, 1, 1, 1, 1, 0]);
    expect((await from('2001:db8:9:a::1', others[1])).code).toBe(1);
    // New accounts, because the earlier ones have used up part of their own hourly limit.
    const more = [await h.newUser('uploadr6'), await h.newUser('uploadr7'), await h.newUser('uploadr8')];
    const fours = [];
    // Even positions use the mapped form and odd ones the plain form, three each. Counted apart,
    // both would stay under 5 and the sixth would pass.
    for (const [i, who] of [...more, ...more].entries()) fours.push(await from(i % 2 ? '10.0.0.4' : '::ffff:10.0.0.4', who));
    expect(fours.map((a) => a.code)).toEqual([1, 1, 1, 1, 1, 0]);
  });
});

describe('the upload sweep', () => {
  it('removes, after a grace period, the pictures no record names; avatars and identity photos stay', async () => {
    const url = async () => (await h.upload(PICTURES.png, user)).return.url as string;
    const [avatar, front, back, orphan] = [await url(), await url(), await url(), await url()];
    expect((await h.call('userModif', { uid: user.uid, avatar }, user)).code).toBe(1);
    // The identity record names its two photos by stored file name, not by address, which is why
    // uploadNameOf is applied first.
    await insertKyc(h.platform.db, {
      userId: Number(user.uid),
      nameSealed: 'sealed',
      idnoSealed: 'sealed',
      idnoDigest: 'digest',
      pic1: uploadNameOf(front)!,
      pic2: uploadNameOf(back)!,
      ctime: h.now(),
    });
    // Written straight to disk, without an upload, and dated two days back by the harness clock,
    // since a file's own time would otherwise come from the real one.
    const stray = path.join(h.config.uploadDir, `${'0'.repeat(32)}.png`);
    fs.writeFileSync(stray, PICTURES.png);
    fs.utimesSync(stray, new Date(h.clock.ms - 2 * 86_400_000), new Date(h.clock.ms - 2 * 86_400_000));

    h.advance(UPLOAD_GRACE_SECONDS + 1);
    // Uploaded after the clock moved, so it is still within its grace period and stays although no
    // record names it.
    const fresh = await url();
    await sweepUploads(h.platform);

    const kept = [avatar, front, back, fresh].map((u) => uploadNameOf(u)!);
    // Files and rows are compared with the same list: the orphan and the stray must be gone, and
    // neither side may keep an entry the other lost.
    expect(fs.readdirSync(h.config.uploadDir).sort()).toEqual([...kept].sort());
    expect((await h.platform.db.all<{ name: string }>('SELECT name FROM uploads')).map((r) => r.name).sort()).toEqual([...kept].sort());
    expect((await h.app.inject({ method: 'GET', url: `/uploads/${uploadNameOf(orphan)}` })).statusCode).toBe(404);
  });
});

describe('the upload sweep on a bucket', () => {
  let bucket: TestBucketServer;
  beforeAll(async () => {
    bucket = await startTestBucketServer();
  });
  afterAll(() => bucket.close());

  it('removes a stray object once it is older than the grace period; named pictures stay', async () => {
    await h.close();
    h = await startHarness(bucket.settings());
    // The bucket dates its objects by the real clock.
    h.clock.ms = Date.now();
    user = await h.newUser('uploader');
    const avatar = uploadNameOf((await h.upload(PICTURES.png, user)).return.url)!;
    // The avatar is given here as a path rather than a full address, and is accepted too.
    expect((await h.call('userModif', { uid: user.uid, avatar: `/uploads/${avatar}` }, user)).code).toBe(1);
    const stray = `${'0'.repeat(32)}.png`;
    // Put directly into storage, bypassing the upload operation, so no user or identity record
    // names it.
    await h.platform.files.uploads.put(stray, PICTURES.png, 'image/png');

    // The first sweep runs while the object is new and must spare it; otherwise a picture just
    // uploaded could vanish before anything names it.
    await sweepUploads(h.platform);
    expect(await h.platform.files.uploads.exists(stray)).toBe(true);
    // Past the grace period by more than the set-up took (the bucket's times are whole seconds).
    h.advance(UPLOAD_GRACE_SECONDS + 60);
    // By now the avatar is as old as the stray, so only being named keeps it.
    await sweepUploads(h.platform);
    expect(await h.platform.files.uploads.exists(stray)).toBe(false);
    expect(await h.platform.files.uploads.exists(avatar)).toBe(true);
  });
});
