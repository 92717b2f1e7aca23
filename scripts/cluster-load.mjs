// Server processes on a shared PostgreSQL and a bounded load of users' signed operations against
// them, every answer logged as the client saw it: for the tests that then check the database
// against what was acknowledged.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { operationRequest } from '../bench/lib/http.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const THINK_MS = 15;
const REQUEST_TIMEOUT_MS = 20_000;
export const LOAD_SECRET = 'load-test-secret-shared-by-every-process-0123456789';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** The KEY=value lines of a file such as deploy/ha/cluster.sh's cluster.env. */
export function readEnvFile(file) {
  const env = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const match = /^([A-Z_0-9]+)=(.*)$/.exec(line);
    if (match) env[match[1]] = match[2].replace(/^"|"$/g, '');
  }
  return env;
}

/**
 * A server process as `npm start` runs it, on its own data folder, sharing the database and the
 * secret; resolves once it listens. `stop()` kills it and removes its folder. With `into`, the
 * server joins that list as soon as its process runs, so that the caller's clean-up reaches one
 * still starting.
 */
export async function startServer(databaseUrl, env = {}, { into } = {}) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-load-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      DATA_SECRET: LOAD_SECRET,
      PORT: String(port),
      SEED_DEMO: 'false',
      PASSWORD_HASH_COST: '10',
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      MINE_REQUIRES_KYC: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server = {
    child,
    base: `http://127.0.0.1:${port}`,
    output: '',
    errors: 0,
    stop() {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  into?.push(server);
  const note = (chunk) => {
    const text = String(chunk);
    server.output = (server.output + text).slice(-20_000);
    server.errors += (text.match(/"level":50/g) ?? []).length;
  };
  child.stderr.on('data', note);
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`a server did not start:\n${server.output}`)), 60_000);
      child.stdout.on('data', (chunk) => {
        note(chunk);
        if (server.output.includes('Velmora running at')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => reject(new Error(`a server exited (${code}):\n${server.output}`)));
    });
  } catch (error) {
    server.stop();
    throw error;
  }
  return server;
}

/**
 * One operation; its outcome as the client sees it: ok, refused, busy (503 with Retry-After) or failed.
 * With `busyNeedsMessage`, a 503 is busy only when its envelope says why, as the server's own busy
 * answer does; a bare one in its place fails.
 */
export async function call(server, name, fields, session, { busyNeedsMessage = false } = {}) {
  const { url, ...options } = operationRequest(server.base, name, fields, session);
  const start = Date.now();
  try {
    const response = await fetch(url, { ...options, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const text = await response.text();
    const end = Date.now();
    let envelope;
    try {
      envelope = JSON.parse(text);
    } catch {
      return { start, end, outcome: 'failed', detail: `HTTP ${response.status}, not an envelope` };
    }
    const explained = !busyNeedsMessage || String(envelope.msg?.[1] ?? '').length > 0;
    if (response.status === 503 && explained && response.headers.get('retry-after')) {
      return { start, end, outcome: 'busy', retryAfter: Number(response.headers.get('retry-after')), envelope };
    }
    if (response.status !== 200) return { start, end, outcome: 'failed', detail: `HTTP ${response.status} ${text.slice(0, 120)}` };
    return { start, end, outcome: envelope.code === 1 ? 'ok' : 'refused', envelope };
  } catch (error) {
    return { start, end: Date.now(), outcome: 'failed', detail: String(error?.cause?.code ?? error?.name ?? error) };
  }
}

export async function signUp(server, username) {
  const created = await call(server, 'userToCreateGmpAccount', { username, password: 'load-pass-1', inv_code: '' });
  if (created.outcome !== 'ok') throw new Error(`sign-up of ${username}: ${JSON.stringify(created)}`);
  const login = await call(server, 'userDoGmpLogin', { username, password: 'load-pass-1' });
  if (login.outcome !== 'ok') throw new Error(`sign-in of ${username}: ${JSON.stringify(login)}`);
  return { username, uid: String(login.envelope.return.uid), session: login.envelope.return.session };
}

/**
 * One user's requests, one after the other, alternating between the servers, until `until()` says
 * stop, or `maxRequests` were made: profile writes (each a name of its own), mining starts and the
 * readings that credit them. `busyNeedsMessage` as for `call`.
 */
export async function userLoad(servers, user, index, log, until, { maxRequests = 6_000, busyNeedsMessage = false } = {}) {
  const steps = ['homeReading', 'userModif', 'mineOneClickmine', 'homeReading', 'userIndex'];
  for (let n = 0; n < maxRequests && !until(); n++) {
    const server = servers[(index + n) % servers.length];
    const op = steps[n % steps.length];
    const fields = { uid: user.uid };
    if (op === 'userModif') Object.assign(fields, { name: `n${index}-${n}` });
    const result = await call(server, op, fields, user.session, { busyNeedsMessage });
    const entry = { user: index, uid: user.uid, op, n, server: servers.indexOf(server), ...result, envelope: undefined };
    if (op === 'userModif') entry.name = fields.name;
    if (result.outcome === 'ok' && op === 'mineOneClickmine') entry.ctime = result.envelope.return.ctime;
    if (result.outcome === 'ok' && op === 'homeReading') entry.totalProfit = result.envelope.return.total_profit;
    log.push(entry);
    await sleep(result.outcome === 'busy' ? (result.retryAfter || 1) * 1_000 : THINK_MS);
  }
}
