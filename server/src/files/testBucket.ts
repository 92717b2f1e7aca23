/**
 * An S3-compatible server on a loopback port for tests, with one bucket; each `settings()` is a
 * prefix of its own in it, so tests sharing the server never see one another's files. `stop()`
 * and `start()` make an outage: the port stops answering, then answers again with the same files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export const TEST_BUCKET = 'velmora-test';

export interface TestBucketServer {
  /** Settings that put the file store in the bucket, under a fresh prefix. */
  settings(): Record<string, string>;
  /** Stops answering (connections are refused); the files stay. */
  stop(): Promise<void>;
  /** Answers again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** With `tls` (a PEM key and certificate) it answers HTTPS, for clients that speak nothing else. */
export async function startTestBucketServer({ tls }: { tls?: { key: string; cert: string } } = {}): Promise<TestBucketServer> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-s3-'));
  const listen = async (port: number) => {
    const server = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
      ...tls,
    });
    return { server, port: (await server.run()).port };
  };
  const first = await listen(0);
  const port = first.port;
  let server = first.server;
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    await server.close();
  };
  return {
    settings: () => ({
      FILE_STORE: 's3',
      S3_BUCKET: TEST_BUCKET,
      S3_ENDPOINT: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      // The test server's fixed keys.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
      S3_PREFIX: `t-${crypto.randomBytes(6).toString('hex')}`,
    }),
    stop,
    async start() {
      if (running) return;
      ({ server } = await listen(port));
      running = true;
    },
    async close() {
      await stop();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
