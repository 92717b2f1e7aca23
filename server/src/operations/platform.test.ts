/*
 * Checks how an app package is published, announced and downloaded, and what the page's security
 * policy permits. Each test gets a fresh harness and a temporary folder that plays the staff
 * member's disk. Files made there are published through the staff functions, then the release
 * answer and the download route are compared with the original bytes. Both the harness and the
 * folder are removed afterwards.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../app.ts';
import { startHarness, type Harness } from '../../test/harness.ts';
import { publishPackage, setAppRelease } from './staff.ts';

let h: Harness;
let work: string;
beforeEach(async () => {
  h = await startHarness();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-package-'));
});
afterEach(async () => {
  await h.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Writes a file into the temporary folder and returns its bytes and digest for comparison. The
 * default content is drawn anew on each call, so two packages do not share a digest by accident.
 */
const packageFile = (name: string, bytes = crypto.randomBytes(300_000)) => {
  const file = path.join(work, name);
  fs.writeFileSync(file, bytes);
  return { file, bytes, sha256: crypto.createHash('sha256').update(bytes).digest('hex') };
};

describe('app release', () => {
  it('publishes a package file: this server serves the same bytes and the answer names their digest and size', async () => {
    const pkg = packageFile('velmora-1.2.05.apk');
    await publishPackage(h.platform.db, h.platform.files.packages, '1.2.05', pkg.file);

    // The host header matters: the package is recorded as a path, and the full address in the
    // answer is built from the host the request named.
    const release = (await h.call('appIndex', {}, { headers: { host: 'localhost:5173' } })).return;
    expect(release).toEqual({
      name: '1.2.05',
      address: 'http://localhost:5173/packages/velmora-1.2.05.apk',
      sha256: pkg.sha256,
      size: pkg.bytes.length,
    });

    const served = await h.app.inject({ method: 'GET', url: '/packages/velmora-1.2.05.apk' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(served.headers['content-length'])).toBe(pkg.bytes.length);
    // Compares raw bytes, as decoding the payload to text would corrupt binary content.
    expect(served.rawPayload.equals(pkg.bytes)).toBe(true);
  });

  it('forgets the old digest when staff point the release at another address', async () => {
    await publishPackage(h.platform.db, h.platform.files.packages, '1.2.05', packageFile('velmora.apk').file);
    await setAppRelease(h.platform.db, '1.2.06', 'https://dl.example.com/velmora-1.2.06.apk');
    // The exact match also proves that sha256 and size are gone. Left behind, they would describe
    // the earlier file and not the one at the new address.
    expect((await h.call('appIndex')).return).toEqual({ name: '1.2.06', address: 'https://dl.example.com/velmora-1.2.06.apk' });
  });

  it.each([
    ['a new name without a package forgets the old package', '1.2.04', { name: '1.2.04', address: '', withDigest: false }],
    [
      'the same name again without a package keeps it',
      '1.2.05',
      { name: '1.2.05', address: '/packages/velmora-1.2.05.apk', withDigest: true },
    ],
  ])('%s', async (_case, name, expected) => {
    const pkg = packageFile('velmora-1.2.05.apk');
    await publishPackage(h.platform.db, h.platform.files.packages, '1.2.05', pkg.file);
    await setAppRelease(h.platform.db, name);
    const release = (await h.call('appIndex', {}, { headers: { host: 'localhost:5173' } })).return;
    // An empty expected address stays empty, because && returns it as it is; only a real path gets
    // the host put in front.
    const address = expected.address && `http://localhost:5173${expected.address}`;
    expect(release).toEqual({
      name: expected.name,
      address,
      ...(expected.withDigest ? { sha256: pkg.sha256, size: pkg.bytes.length } : {}),
    });
  });

  // Each row breaks one rule: the scheme, the folder a relative address may point to, or the form
  // of the digest.
  it.each([
    ['a javascript: address', 'javascript:alert(1)', {}],
    ['a relative address outside the packages', '/uploads/x.apk', {}],
    ['a digest that is not one', 'https://dl.example.com/v.apk', { sha256: 'abc' }],
  ])('refuses %s', async (_case, address, integrity) => {
    await expect(setAppRelease(h.platform.db, '1.2.05', address, integrity)).rejects.toThrow();
  });

  it('refuses to publish a file whose name could leave the package folder or is not a package', async () => {
    // The first name has the wrong extension; the second has the right one but starts with a dot.
    await expect(publishPackage(h.platform.db, h.platform.files.packages, '1.2.05', packageFile('setup.exe').file)).rejects.toThrow();
    await expect(publishPackage(h.platform.db, h.platform.files.packages, '1.2.05', packageFile('.hidden.apk').file)).rejects.toThrow();
  });

  // The encoded slashes keep each name a single path segment in the URL and turn into separators
  // only once decoded, so these rows test the check on the decoded name.
  it.each(['missing.apk', '..%2Fvelmora.sqlite', 'velmora.sqlite', '%2E%2E%2Fpackages%2Fx.apk'])(
    'answers 404 for /packages/%s',
    async (name) => {
      // The folder has to exist, or the 404 could come from its absence and not from the name.
      fs.mkdirSync(h.config.packageDir, { recursive: true });
      const served = await h.app.inject({ method: 'GET', url: `/packages/${name}` });
      expect(served.statusCode).toBe(404);
    },
  );

  it('serves a throttled package whole, with its length announced', async () => {
    // At 20,000 bytes per second, 4000 bytes take about 0.2 s, long enough to pass through the
    // throttle and short enough for a test.
    const pkg = packageFile('slow.apk', crypto.randomBytes(4000));
    await publishPackage(h.platform.db, h.platform.files.packages, '1.2.05', pkg.file);
    // Set on the running harness, so the limit has to be read from the config at download time.
    h.config.packageThrottleBytesPerSecond = 20_000;
    const served = await h.app.inject({ method: 'GET', url: '/packages/slow.apk' });
    expect(Number(served.headers['content-length'])).toBe(4000);
    expect(served.rawPayload.equals(pkg.bytes)).toBe(true);
  });

  it('lets the page connect to the package host', () => {
    const policy = contentSecurityPolicy(h.config, 'https://dl.example.com/velmora.apk');
    // The pattern stays within the connect-src directive by not crossing a semicolon, and requires
    // the host to end the entry: only the origin is listed, without the package path.
    expect(policy).toMatch(/connect-src 'self'[^;]* https:\/\/dl\.example\.com(;|$)/);
  });
});
