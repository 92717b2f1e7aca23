/*
 * Runs the same checks on folder and bucket stores, then checks how settings choose and name a
 * store. Each store test calls `open`, which makes a fresh work folder, loads a configuration on
 * it and opens the stores; `afterEach` closes them and removes the folder. One bucket server lives
 * for the whole run, and `bucket.settings()` gives each caller a prefix of its own, so its result
 * must be kept when a test needs it twice. The last tests call `loadConfig` alone and open
 * nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openFileStores } from './open.ts';
import type { FileStore, FileStores } from './store.ts';
import { startTestBucketServer, TEST_BUCKET, type TestBucketServer } from './testBucket.ts';

let bucket: TestBucketServer;
beforeAll(async () => {
  bucket = await startTestBucketServer();
});
afterAll(() => bucket.close());

let work: string;
let stores: FileStores;
// `open` sets `work` before it tries the stores, so a refused opening still leaves a folder to
// remove. The `?.` covers a run in which no stores have been opened yet.
afterEach(() => {
  stores?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

const open = async (env: Record<string, string>) => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
  stores = await openFileStores(loadConfig({ DATA_DIR: work, ...env }));
  return stores;
};

/**
 * Sorted, because `list()` promises no order.
 */
const names = async (store: FileStore) => {
  const found: string[] = [];
  for await (const file of store.list()) found.push(file.name);
  return found.sort();
};

describe.each([
  ['the data folder', () => ({})],
  ['an S3-compatible bucket', () => bucket.settings()],
])('a file store in %s', (_where, settings) => {
  it('keeps, reads, replaces, lists and deletes files by name, uploads apart from packages', async () => {
    const { uploads, packages } = await open(settings());
    // A second of slack, for a store that keeps its times more coarsely than the clock's
    // milliseconds.
    const before = Date.now() - 1000;
    await uploads.put('a.png', Buffer.from('first'), 'image/png');
    // The replacement is longer than the first content, 14 bytes against 5, so a stale size or a
    // partial overwrite would show in the checks below.
    await uploads.put('a.png', Buffer.from('second, longer'), 'image/png');
    await uploads.put('b.jpg', Buffer.from('b'), 'image/jpeg');
    await packages.put('v.apk', Buffer.from('package'), 'application/vnd.android.package-archive');

    const file = (await uploads.get('a.png'))!;
    expect(file.size).toBe('second, longer'.length);
    expect(await text(file.body)).toBe('second, longer');
    expect(await uploads.exists('a.png')).toBe(true);
    // `v.apk` was put in `packages`: the two stores share a folder or bucket but not their names.
    expect(await uploads.exists('v.apk')).toBe(false);
    expect(await names(uploads)).toEqual(['a.png', 'b.jpg']);
    expect(await names(packages)).toEqual(['v.apk']);
    for await (const { modifiedMs } of uploads.list()) expect(modifiedMs).toBeGreaterThan(before);

    await uploads.delete('a.png');
    // Deleting a name that is not there must resolve, not reject.
    await uploads.delete('never-there.png');
    expect(await uploads.get('a.png')).toBeUndefined();
    expect(await uploads.exists('a.png')).toBe(false);
    expect(await names(uploads)).toEqual(['b.jpg']);
  });

  it('has nothing before the first file is put', async () => {
    const { uploads } = await open(settings());
    // An empty store answers with undefined and an empty listing instead of failing, so callers
    // need no set-up step.
    expect(await uploads.get('a.png')).toBeUndefined();
    expect(await names(uploads)).toEqual([]);
  });
});

describe('the store settings', () => {
  it('keeps the folders where they have always been', async () => {
    // Only `DATA_DIR` is set here, so both paths come from the defaults below it.
    const { uploads, packages } = await open({});
    expect(uploads.locate('a.png')).toBe(path.join(work, 'uploads', 'a.png'));
    expect(packages.locate('v.apk')).toBe(path.join(work, 'packages', 'v.apk'));
  });

  it('names the bucket address for staff', async () => {
    // Kept in a variable because a second `settings()` call would return another prefix than the
    // one the store was opened with.
    const settings = bucket.settings();
    const { uploads } = await open(settings);
    expect(uploads.locate('a.png')).toBe(`s3://${TEST_BUCKET}/${settings.S3_PREFIX}/uploads/a.png`);
  });

  // Each case changes one part of working settings. The patterns are anchored at both ends and `.`
  // matches no line break, so they also prove that the message is a single line naming the
  // setting.
  it.each([
    [
      'a bucket that does not exist',
      { S3_BUCKET: 'no-such-bucket' },
      /^Setting S3_BUCKET: no-such-bucket at http:\/\/127\.0\.0\.1:\d+ does not exist$/,
    ],
    [
      'keys it does not know',
      { S3_ACCESS_KEY_ID: 'nobody', S3_SECRET_ACCESS_KEY: 'wrong' },
      /^Setting S3_BUCKET: .* refuses these credentials$/,
    ],
    [
      'an address nothing listens at',
      { S3_ENDPOINT: 'http://127.0.0.1:9' },
      /^Setting S3_BUCKET: velmora-test at http:\/\/127\.0\.0\.1:9 cannot be reached \(ECONNREFUSED\)$/,
    ],
  ])('stops the start on %s, in one line', async (_case, change, message) => {
    // `change` is spread last so that it overrides the working value. The rejection comes from
    // opening the stores, before any file is put.
    await expect(open({ ...bucket.settings(), ...change })).rejects.toThrow(message);
  });

  it("reads a bucket's settings, the folders by default", () => {
    expect(loadConfig({}).fileStore).toEqual({ kind: 'folder' });
    // The values are written loosely on purpose: `S3` is read as `s3`, the endpoint loses its
    // trailing slash, `/prod/` becomes `prod/`, and the region left out becomes `us-east-1`.
    const env = {
      FILE_STORE: 'S3',
      S3_BUCKET: 'velmora',
      S3_ENDPOINT: 'http://minio.internal:9000/',
      S3_PREFIX: '/prod/',
      S3_FORCE_PATH_STYLE: 'true',
    };
    expect(loadConfig(env).fileStore).toEqual({
      kind: 's3',
      bucket: 'velmora',
      endpoint: 'http://minio.internal:9000',
      region: 'us-east-1',
      accessKeyId: '',
      secretAccessKey: '',
      forcePathStyle: true,
      prefix: 'prod/',
    });
  });

  // These are refused by `loadConfig` itself, synchronously and without contacting a bucket: an
  // unknown store kind, a missing bucket name, an endpoint without http(s), and a key id without
  // its secret.
  it.each([
    [{ FILE_STORE: 'disk' }, /FILE_STORE must be folder or s3/],
    [{ FILE_STORE: 's3' }, /S3_BUCKET is needed/],
    [{ FILE_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http\(s\) address/],
    [{ FILE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /go together/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
