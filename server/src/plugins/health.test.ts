/*
 * Checks the liveness and readiness answers and the refusals during a close, first inside the test
 * process and then against a real server process. The first group sends injected requests to an
 * app that each test starts and leaves in the shared `h`, which is closed after the test. The last
 * test spawns the server with a port, a data directory and a database of its own, since a SIGTERM
 * needs a process to receive it. It waits for the start line on stdout, signals, probes during the
 * drain and then times the exit, and those steps depend on that order.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSigningValues, operations } from '@velmora/protocol';
import { loadConfig, REPO_ROOT } from '../config.ts';
import { M } from '../http/envelope.ts';
import { md5Hex } from '../security/tokens.ts';
import { freshTestDatabase } from '../../test/database.ts';
import { startHarness, type Harness } from '../../test/harness.ts';
import { READY_CHECK_TIMEOUT_MS } from './health.ts';

let h: Harness | undefined;
// Clearing `h` keeps a harness from being closed a second time after a test that starts none, as
// the SIGTERM test does.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const get = (url: string) => h!.app.inject({ method: 'GET', url });

describe('the health checks', () => {
  it('answer alive and ready on a working server', async () => {
    h = await startHarness();
    for (const url of ['/healthz', '/readyz']) {
      const answer = await get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    expect((await get('/readyz')).json().return).toEqual({ status: 'ready', database: 'up', files: 'up' });
  });

  it('answer alive with the database closed, and not ready, logging it once however often they are asked', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    h = await startHarness({}, { logger: { stream } });
    const { db } = h.platform;
    await db.close();
    // Closed for good here: the server's own close at the end has nothing left to close.
    db.close = async () => {};
    const alive = await get('/healthz');
    expect(alive.statusCode).toBe(200);
    expect(alive.json().return).toEqual({ status: 'live' });
    // Three checks in a row, so that a warning written per request would show up below as three
    // entries instead of one.
    for (let check = 0; check < 3; check++) {
      const ready = await get('/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.json().msg).toEqual([...M.busy]);
      expect(ready.json().return).toEqual({ status: 'not ready', database: 'down', files: 'up' });
    }
    // Each log line is one JSON object. Level 30 is info and 40 is warn, so the filter keeps
    // warnings and anything worse.
    const warnings = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      // The test app has no built client, which is said once at start.
      .filter((line) => line.level >= 40 && !line.msg.startsWith('the client is not built'));
    // The exact array allows no second warning. The wording also pins the kind: a check that ran
    // out of time would say "does not answer in time" instead.
    expect(warnings).toEqual([expect.objectContaining({ msg: expect.stringMatching(/^cannot reach the database \(.+\): /) })]);
  });

  it('give up on a database that does not answer within the check time', async () => {
    h = await startHarness();
    // A promise that never settles, so only the check's own timer can end the wait. With a limit
    // of 1,000 ms and 1,000 ms of slack, the answer must come in under 2,000 ms.
    vi.spyOn(h.platform.db, 'get').mockReturnValue(new Promise(() => {}));
    const started = performance.now();
    expect((await get('/readyz')).statusCode).toBe(503);
    expect(performance.now() - started).toBeLessThan(READY_CHECK_TIMEOUT_MS + 1_000);
    expect((await get('/healthz')).statusCode).toBe(200);
  });

  it('refuse every request with the busy envelope once the server closes', async () => {
    h = await startHarness();
    // Only the flag is set, because the app must still be able to answer the injected requests.
    // The refusal comes from a hook that runs before the route's handler, so `/readyz` too gives
    // the plain envelope with an empty `return`, not its own status.
    h.app.lifecycle.closing = true;
    for (const answer of [await h.inject('ecologyReading'), await get('/'), await get('/readyz')]) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.headers.connection).toBe('close');
      expect(answer.json()).toEqual({ code: 0, msg: [...M.busy], return: [] });
    }
  });
});

/**
 * Listening on port 0 lets the system choose an unused port. It is handed out only after the
 * probing server has closed, so that the caller can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

describe('a stop (SIGTERM)', () => {
  it('makes the process not ready at once, serves through the drain, then exits, its output JSON lines throughout', async () => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-drain-'));
    const database = await freshTestDatabase();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...database.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        DATA_SECRET: 'drain-test-secret-0123456789abcdef',
        SEED_DEMO: 'false',
        CLIENT_DIST: path.join(dataDir, 'no-client'),
        DRAIN_SECONDS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let stdout = '';
    // Listening starts right after the spawn, so an early exit is not missed, and the time is
    // taken in the event itself, not when the test gets round to awaiting it.
    const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
      child.once('exit', (code) => resolve({ code, at: performance.now() })),
    );
    try {
      // Settles on whichever comes first: the start line, 30 seconds or an exit. The exit's later
      // rejection has no effect once this has resolved. The listeners stay attached, so `stdout`
      // goes on collecting the lines written during the stop.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
        child.stdout!.on('data', (chunk: Buffer) => {
          output += String(chunk);
          stdout += String(chunk);
          // Searches everything collected so far, since one line may arrive split over two chunks.
          if (output.includes('Velmora running at')) {
            clearTimeout(timer);
            resolve();
          }
        });
        child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
        void exited.then(({ code }) => reject(new Error(`the server exited (${code}):\n${output}`)));
      });
      const base = `http://127.0.0.1:${port}`;
      const operation = async () => {
        const { channel, path: address } = operations.ecologyReading;
        const v = makeSigningValues(channel, Date.now(), loadConfig({}).signSuffixes[channel], md5Hex);
        const response = await fetch(
          `${base}/api/${address}?accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`,
          { method: 'POST' },
        );
        return { status: response.status, code: ((await response.json()) as { code: number }).code };
      };
      expect((await fetch(`${base}/readyz`)).status).toBe(200);

      // Taken before the signal is sent, so the measured drain cannot come out shorter than the
      // real one.
      const stopped = performance.now();
      child.kill('SIGTERM');
      // The signal is handled some time after `kill` returns, hence the polling, which gives up
      // well within the 2-second drain.
      await expect.poll(async () => (await fetch(`${base}/readyz`)).status, { timeout: 1_000, interval: 50 }).toBe(503);
      // Still serving: the balancer has not taken the process out yet.
      expect(await operation()).toEqual({ status: 200, code: 1 });
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
      // Proves that the answers above came during the drain of 2 seconds and not after it.
      expect(performance.now() - stopped).toBeLessThan(2_000);

      const { code, at } = await exited;
      expect(code).toBe(0);
      expect(at - stopped).toBeGreaterThanOrEqual(2_000);

      // A log collector reads every line of the output as JSON: the banner and the stop are log lines too.
      const lines = stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ level: 30, msg: `Velmora running at http://127.0.0.1:${port}`, processes: 'one process' }),
          expect.objectContaining({ level: 30, msg: expect.stringMatching(/^Velmora stopping: serving 2 s more while not ready/) }),
        ]),
      );
    } finally {
      // Does nothing after a normal exit, but ends the server when an assertion failed earlier.
      // The exit is awaited before the directory and the database go, as a running process could
      // still be using them.
      child.kill('SIGKILL');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    }
  }, 60_000);
});
