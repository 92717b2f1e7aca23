/**
 * The deployment of deploy/ run on this machine (deploy/run-local.sh: PostgreSQL, the migration
 * step, two built server processes, haproxy with deploy/haproxy.cfg): the processes are restarted
 * one after the other under a steady load of signed reads, and no request fails. Run with
 * `npm run test:deploy` (it builds the server first).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSigningValues, operations, type OperationName } from '@velmora/protocol';
import { loadConfig } from '../server/src/config.ts';
import { md5Hex } from '../server/src/security/tokens.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Requests are signed with the default configuration's suffix for their channel, so the servers
 * started by the script must accept those same suffixes.
 */
const suffixes = loadConfig({}).signSuffixes;
/**
 * Each worker waits for its answer before asking again, so at most eight requests are in flight.
 */
const WORKERS = 8;
/** The load stops by itself after this, whatever happens. */
const LOAD_LIMIT_MS = 90_000;

let script: ChildProcess;
/**
 * Everything the script has written so far, stdout and stderr together. `printed` searches the
 * whole text, so a line split over two chunks is still found once its end arrives.
 */
let output = '';
let base = '';

/** Resolves when the script has printed a line matching `pattern`. */
function printed(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const match = output.match(pattern);
      if (!match) return false;
      clearTimeout(timer);
      script.stdout!.off('data', look);
      resolve(match);
      return true;
    };
    const timer = setTimeout(() => reject(new Error(`deploy/run-local.sh did not print ${pattern} in time:\n${output}`)), timeoutMs);
    script.once('exit', (code) => reject(new Error(`deploy/run-local.sh ended (${code}):\n${output}`)));
    // The line may already have arrived, so the text is searched once before listening. This must
    // come after `timer` is set, because a match clears it.
    if (!look()) script.stdout!.on('data', look);
  });
}

async function call(op: OperationName, fields: Record<string, string>, session?: string) {
  const { channel, path } = operations[op];
  // Signed anew for every request with the current time.
  const v = makeSigningValues(channel, Date.now(), suffixes[channel], md5Hex);
  const response = await fetch(`${base}/api/${path}?accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  const answer = (await response.json()) as { code: number; return: Record<string, unknown> };
  return { status: response.status, requestId: response.headers.get('x-request-id'), ...answer };
}

beforeAll(async () => {
  script = spawn('bash', ['deploy/run-local.sh', '--servers', '2'], {
    cwd: root,
    env: { ...process.env, PASSWORD_HASH_COST: '10' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before `printed` adds its own listener: listeners run in order of registration, so
  // `output` already holds the new chunk when `look` searches it.
  script.stdout!.on('data', (chunk: Buffer) => (output += String(chunk)));
  script.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
  // The 90 seconds here are shorter than the hook's 120, so a failed start reports the script's
  // output rather than a bare hook timeout.
  base = (await printed(/^balancer (http:\/\/\S+)$/m, 90_000))[1];
}, 120_000);

afterAll(async () => {
  // A script that has already exited emits no second 'exit', so waiting for one would hang until
  // the hook times out.
  if (!script || script.exitCode !== null) return;
  const ended = new Promise((resolve) => script.once('exit', resolve));
  script.kill('SIGTERM');
  await ended;
}, 30_000);

describe('the deployment on one machine', () => {
  it('restarts its two processes one after the other under load without a failed request', async () => {
    expect((await call('userToCreateGmpAccount', { username: 'rolling01', password: 'rolling-pass', inv_code: '' })).code).toBe(1);
    const signedIn = await call('userDoGmpLogin', { username: 'rolling01', password: 'rolling-pass' });
    expect(signedIn.code).toBe(1);
    const uid = String(signedIn.return.uid);
    const session = String(signedIn.return.session);

    let running = true;
    const failures: string[] = [];
    let answered = 0;
    const deadline = Date.now() + LOAD_LIMIT_MS;
    const worker = async () => {
      while (running && Date.now() < deadline) {
        try {
          const answer = await call('homeReading', { uid }, session);
          // An answer with the wrong status or code is a failure but still counts as answered; a
          // request that throws, for instance on a refused connection or a body that is not JSON,
          // counts only as a failure.
          if (answer.status !== 200 || answer.code !== 1) failures.push(`${answer.status} code ${answer.code}`);
          answered++;
        } catch (error) {
          // fetch reports network trouble as a general error and puts the actual reason in
          // `cause`.
          failures.push(String((error as Error).cause ?? error));
        }
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, worker));
    await new Promise((resolve) => setTimeout(resolve, 1_000));

    script.kill('SIGUSR2');
    // One second before, at most 80 here and one after make about 82 seconds, inside the 90-second
    // load limit, so the workers are still asking when the restart ends.
    await printed(/^rolling restart done$/m, 80_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Workers see the flag only between requests, so each finishes its current one; `load` is
    // awaited so that late failures are in the list before it is checked.
    running = false;
    await load;

    // The two lines must be adjacent and in this order, which shows server 2 following server 1.
    expect(output).toMatch(/restarted server 1\nrestarted server 2\n/);
    expect(failures).toEqual([]);
    // A steady load the whole time, not a trickle.
    expect(answered).toBeGreaterThan(500);
  }, 120_000);
});
