// Our server and the bare baselines as separate processes on loopback, their start-up, and
// the throughput runs against them.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { median, operationRequest, request } from './http.mjs';

export const ROOT = new URL('../../', import.meta.url).pathname;

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** How `npm start` runs the server: the compiled JavaScript when built, else the TypeScript sources. */
export function serverCommand() {
  const built = join(ROOT, 'server/dist/main.js');
  return existsSync(built) ? [process.execPath, [built]] : [process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')]];
}

export const newDataDir = () => mkdtempSync(join(tmpdir(), 'velmora-bench-'));

/**
 * In a bench's server child process: tells the parent `info`, and closes the app and removes its
 * data folder when the parent says "stop" or goes away.
 */
export function answerParent(app, dataDir, info) {
  const close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (message) => message === 'stop' && close());
  process.on('disconnect', close);
  process.send(info);
}

/** Waits until `url` answers at all; resolves to the milliseconds from `startedAt`. */
async function firstAnswer(url, startedAt, child) {
  const deadline = startedAt + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await request(url);
      return performance.now() - startedAt;
    } catch {
      if (performance.now() > deadline) throw new Error(`no answer from ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

/** How many processes descend from `pid` (a cluster's workers), read from /proc. */
function descendants(pid) {
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the fourth field, after the command name in parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [id, parent] of parents) {
      if (below.has(parent) && !below.has(id)) {
        below.add(id);
        grew = true;
      }
    }
  }
  return below.size - 1;
}

async function startProcess(command, args, env, probePath = '/') {
  const port = await freePort();
  const startedAt = performance.now();
  // Not the NODE_ENV that building the clients set in this process: the server runs as `npm start` runs it.
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: undefined, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const startMs = await firstAnswer(base + probePath, startedAt, child);
  return {
    base,
    startMs,
    // The processes answering: a cluster's workers, or the one process itself.
    processes: () => Math.max(1, descendants(child.pid)),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Our server on its own data folder (demo accounts seeded), serving `clientDist`. */
export function startVelmora({ dataDir = newDataDir(), clientDist = join(ROOT, 'client/dist'), env = {} } = {}) {
  const [command, args] = serverCommand();
  // No balancer to drain from: a stop closes at once.
  return startProcess(command, args, { DATA_DIR: dataDir, SEED_DEMO: 'true', CLIENT_DIST: clientDist, DRAIN_SECONDS: '0', ...env });
}

export function startBare({ db, workers } = {}) {
  return startProcess(process.execPath, [join(ROOT, 'bench/lib/bare-server.mjs')], {
    ...(db ? { DB: db } : {}),
    ...(workers ? { WORKERS: String(workers) } : {}),
  });
}

/** Requests per second and latency of one autocannon run; a warm-up may meet workers still starting. */
export async function cannon({ url, method = 'POST', headers = {}, body }, seconds, { workers, warmUp = false } = {}) {
  const result = await autocannon({
    url,
    method,
    headers,
    body,
    connections: 50,
    duration: seconds,
    pipelining: 1,
    ...(workers > 1 ? { workers } : {}),
  });
  if (!warmUp && (result.non2xx > 0 || result.errors > 0)) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50 };
}

/** Interleaved throughput runs: each round runs every target once; medians per target. */
export async function throughput(targets, { rounds, seconds }) {
  const runs = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, target] of Object.entries(targets)) runs[name].push((await cannon(target, seconds)).rps);
  }
  return Object.fromEntries(Object.entries(runs).map(([name, values]) => [name, { median: median(values), values }]));
}

/** Cold start to the first answer, ours against bare Fastify, interleaved. */
export async function coldStarts(dataDir, rounds) {
  const ours = [];
  const bare = [];
  for (let i = 0; i < rounds; i++) {
    const a = await startVelmora({ dataDir });
    ours.push(a.startMs);
    await a.stop();
    const b = await startBare();
    bare.push(b.startMs);
    await b.stop();
  }
  return { ours: median(ours), bare: median(bare), oursAll: ours, bareAll: bare };
}

export { operationRequest };

/**
 * The signed read against bare Fastify with as many processes, for each process count: our
 * server is started with `WORKERS=N` and a fresh sign-in, the bare one with N cluster workers;
 * interleaved rounds, a short warm-up before each measure. The load comes from `loadThreads`
 * threads of this process (one cannot keep many server processes busy).
 */
export async function perProcessCount(counts, { dataDir, clientDist, signIn, read, rounds, seconds, loadThreads }) {
  const rows = [];
  for (const count of counts) {
    const ours = await startVelmora({ dataDir, clientDist, env: { WORKERS: String(count) } });
    const bare = await startBare({ workers: count });
    try {
      const record = await signIn(ours.base);
      const targets = {
        ours: () => read(ours.base, record),
        bare: () => ({
          url: `${bare.base}/bare`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ uid: String(record.uid) }).toString(),
        }),
      };
      const runs = { ours: [], bare: [] };
      for (const make of Object.values(targets)) await cannon(make(), 1, { workers: loadThreads, warmUp: true });
      for (let round = 0; round < rounds; round++) {
        for (const [name, make] of Object.entries(targets)) runs[name].push((await cannon(make(), seconds, { workers: loadThreads })).rps);
      }
      rows.push({
        count,
        ours: median(runs.ours),
        bare: median(runs.bare),
        oursProcesses: ours.processes(),
        bareProcesses: bare.processes(),
      });
    } finally {
      await ours.stop();
      await bare.stop();
    }
  }
  return rows;
}
