/**
 * Two server instances with data folders of their own on one database: a picture uploaded through
 * one and a package published through the staff tool are served by the other, when both are given
 * the same file store (a shared folder, or a bucket).
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { sweepUploads } from '../services/uploads.ts';
import { PICTURES, startHarness, type Harness } from '../../test/harness.ts';
import { startTestBucketServer, type TestBucketServer } from './testBucket.ts';

/**
 * Rejects when the command exits with a non-zero code, so a failing staff tool fails the test by
 * itself.
 */
const run = promisify(execFile);
const SECRET = 'shared-files-test-secret-the-same-for-both-0123456789';

/**
 * One bucket server serves the whole file; the prefix from each `settings()` call keeps the tests
 * apart.
 */
let bucket: TestBucketServer;
let shared: string;
beforeAll(async () => {
  bucket = await startTestBucketServer();
});
afterAll(() => bucket.close());

// The settings are functions because `shared` and `bucket` are only set once the hooks run.
describe.each([
  ['a shared folder', () => ({ UPLOAD_DIR: path.join(shared, 'uploads'), PACKAGE_DIR: path.join(shared, 'packages') })],
  ['an S3-compatible bucket', () => bucket.settings()],
])('two server instances with files in %s', (_where, storeSettings) => {
  let a: Harness;
  let b: Harness;
  let env: Record<string, string>;
  beforeEach(async () => {
    shared = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shared-'));
    // Called once for both servers: a second `settings()` call would return another random prefix,
    // and B would look in a different place from A.
    env = { DATA_SECRET: SECRET, ...storeSettings() };
    a = await startHarness(env);
    // B has a data folder of its own (the harness makes one) and A's database.
    b = await startHarness({ ...env, DATABASE_URL: a.config.databaseUrl, DATABASE_PATH: a.config.databasePath });
    b.clock.ms = a.clock.ms;
    // With one common data folder, B could find A's files without the shared store, and the tests
    // would prove nothing.
    expect(b.config.dataDir).not.toBe(a.config.dataDir);
  });
  afterEach(async () => {
    // B first: A's folder holds the database.
    await b.close();
    await a.close();
    fs.rmSync(shared, { recursive: true, force: true });
  });

  it('serves through B the avatar uploaded through A, and sweeps through B what A was sent and nobody named', async () => {
    const user = await a.newUser('traveller');
    const avatar = (await a.upload(PICTURES.png, user)).return.url as string;
    const orphan = (await a.upload(PICTURES.jpeg, user)).return.url as string;
    const fromB = (url: string) => b.app.inject({ method: 'GET', url: new URL(url).pathname });
    // The picture is already in the store, but B answers 404 until a user's record names it;
    // `userModif` through A changes that.
    expect((await fromB(avatar)).statusCode).toBe(404);

    expect((await a.call('userModif', { uid: user.uid, avatar }, user)).code).toBe(1);
    const served = await fromB(avatar);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PICTURES.png)).toBe(true);

    // Both uploads are now past the grace period by B's clock, so being named as an avatar is what
    // has to keep one and lose the other.
    b.advance(b.config.uploadGraceSeconds + 1);
    await sweepUploads(b.platform);
    // The store takes bare names, so only the last segment of the address is passed. Asking
    // through A shows that B's sweep removed the file from the common store.
    expect(await a.platform.files.uploads.exists(new URL(orphan).pathname.split('/').pop()!)).toBe(false);
    expect((await a.app.inject({ method: 'GET', url: new URL(avatar).pathname })).statusCode).toBe(200);
  });

  it('serves through B the package the staff tool published, with the digest and size B advertises', async () => {
    const bytes = crypto.randomBytes(200_000);
    const file = path.join(shared, 'velmora-1.2.05.apk');
    fs.writeFileSync(file, bytes);
    // Later entries win: the store settings in `env` replace inherited variables, and A's data
    // folder and database follow, so the tool publishes into the installation both servers use.
    const staffEnv = {
      ...process.env,
      ...env,
      DATA_DIR: a.config.dataDir,
      DATABASE_URL: a.config.databaseUrl,
      PG_POOLER: a.config.postgres.pooler,
      DATABASE_PATH: a.config.databasePath,
    };
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/admin.ts'), 'app-version', '1.2.05', file],
      {
        cwd: REPO_ROOT,
        env: staffEnv,
      },
    );
    expect(stdout).toMatch(/^Latest version set to 1\.2\.05, package \/packages\/velmora-1\.2\.05\.apk/);

    // The loopback host sent here becomes the start of the package address expected below.
    const release = (await b.call('appIndex', {}, { headers: { host: 'localhost:8080' } })).return;
    // Digest and size are worked out from the bytes in memory, independently of what the tool
    // recorded.
    expect(release).toEqual({
      name: '1.2.05',
      address: 'http://localhost:8080/packages/velmora-1.2.05.apk',
      sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
    });
    // B has to send the same 200,000 bytes, though the tool ran with A's data folder.
    const served = await b.app.inject({ method: 'GET', url: '/packages/velmora-1.2.05.apk' });
    expect(served.statusCode).toBe(200);
    expect(Number(served.headers['content-length'])).toBe(bytes.length);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });
});
