#!/usr/bin/env node
// The reference server under load and fault, on 127.0.0.1 only: a signed read under 50
// connections, with a real user's sign-in and a picture read from disk beside it (both need the
// thread pool that password hashes run on), alone, then while a flood of password resets runs,
// then while a flood of sign-ins runs (each from a different forwarded address, so that only the
// code check and the hashing queue stand between the flood and the CPU). The ratios against the
// quiet phase are the figures. Bounded: each measure lasts PHASE_SECONDS (six of them), the whole
// run stops itself after HARD_STOP_MS. Then the signed read against a bare Fastify route, one
// process each and one process per core each (WORKERS=auto against the bare route under Node's
// cluster), interleaved rounds, bounded by AGAINST_BARE_STOP_MS; and the cold start of each.
import cluster from 'node:cluster';
import { fork, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createHash, randomInt } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { makeSigningValues, operations } from '@velmora/protocol';
import { call, FORM, median, operationRequest, signedPath, signInBenchUser } from './lib/http.mjs';
import { answerParent, coldStarts, freePort, newDataDir, ROOT, startBare, startVelmora } from './lib/servers.mjs';

const PHASE_SECONDS = 5;
const CONNECTIONS = 50;
const FLOOD_CONNECTIONS = 50;
const HARD_STOP_MS = 120_000;
const AGAINST_BARE_ROUNDS = 3;
const AGAINST_BARE_SECONDS = 5;
const AGAINST_BARE_STOP_MS = 150_000;
const COLD_START_ROUNDS = 5;
const COLD_START_STOP_MS = 60_000;
const md5 = (text) => createHash('md5').update(text).digest('hex');

/** The child: a server on a fresh data folder with the production hash cost, and one signed-in user. */
async function serve() {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // Loopback only; the forwarded addresses let one machine play many callers.
  const config = loadConfig({ DATA_DIR: dataDir, SEED_DEMO: 'false', HOST: '127.0.0.1', PORT: '0', TRUST_PROXY: 'true' });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { uid, session } = await signInBenchUser(app, config.signSuffixes);
  const { PICTURES } = await import('../server/test/harness.ts');
  const boundary = 'bench-boundary';
  const uploaded = await app.inject({
    method: 'POST',
    url: '/api/file_upload.html',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${session}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PICTURES.png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  const picture = new URL(uploaded.json().return.url).pathname;
  // An avatar is served to everyone: the picture read below needs no credential.
  await app.inject({
    method: 'POST',
    url: signedPath('userModif', config.signSuffixes),
    headers: { ...FORM, authorization: `Bearer ${session}` },
    payload: `uid=${uid}&avatar=${encodeURIComponent(uploaded.json().return.url)}`,
  });
  answerParent(app, dataDir, { port: app.server.address().port, uid, session, picture, suffixes: config.signSuffixes });
}

function query(op, suffixes) {
  const v = makeSigningValues(operations[op].channel, Date.now(), suffixes[operations[op].channel], md5);
  return `accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`;
}

const randomAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
const randomPhone = () => `139${String(randomInt(100_000_000)).padStart(8, '0')}`;

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ duration: PHASE_SECONDS, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** The flood: every request from a new address; `fields` makes its form. */
const flood = (base, op, server, fields) =>
  run({
    url: `${base}/api/${operations[op].path}?${query(op, server.suffixes)}`,
    method: 'POST',
    connections: FLOOD_CONNECTIONS,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          headers: { ...request.headers, 'x-forwarded-for': randomAddress() },
          body: new URLSearchParams(fields()).toString(),
        }),
      },
    ],
  });

async function measure() {
  const stop = setTimeout(() => {
    console.error('bench-server: stopped after the time limit');
    process.exit(1);
  }, HARD_STOP_MS);
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  try {
    const server = await new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
    const base = `http://127.0.0.1:${server.port}`;
    const signedRead = () =>
      run({
        url: `${base}/api/${operations.homeReading.path}?${query('homeReading', server.suffixes)}`,
        method: 'POST',
        connections: CONNECTIONS,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${server.session}` },
        body: `uid=${server.uid}`,
      });

    const signInOnce = () =>
      run({
        url: `${base}/api/${operations.userDoGmpLogin.path}?${query('userDoGmpLogin', server.suffixes)}`,
        method: 'POST',
        connections: 1,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=bench001&password=bench-pass-1',
      });
    const pictureRead = () => run({ url: `${base}${server.picture}`, connections: 5 });
    /**
     * With a flood (or nothing) beside them: the signed read first; then, without it (it alone
     * keeps the server saturated), a user's sign-in and a picture read.
     */
    const phase = async (flooding) => {
      const [read, flood] = await Promise.all([signedRead(), flooding?.()]);
      const [signIn, picture] = await Promise.all([signInOnce(), pictureRead(), flooding?.()]);
      return { read, signIn, picture, flood };
    };

    await run({ url: `${base}/`, connections: 4, duration: 1 }); // warm-up
    const quiet = await phase();
    const resets = await phase(() =>
      flood(base, 'userResetPas', server, () => ({
        phone: randomPhone(),
        code: String(randomInt(1_000_000)).padStart(6, '0'),
        password: 'flood-pass-1',
      })),
    );
    const signIns = await phase(() =>
      flood(base, 'userDoGmpLogin', server, () => ({ username: `flood${randomInt(1e9)}`, password: 'flood-pass-1' })),
    );

    const figures = (r) => `${String(Math.round(r.requests.average)).padStart(6)} req/s p99 ${String(r.latency.p99).padStart(5)} ms`;
    const busy = (r) => (r['5xx'] ? ` (${r['5xx']} busy)` : '');
    const ratio = (r, base) =>
      `${(r.requests.average / base.requests.average).toFixed(2)}× rate, ${(r.latency.p99 / Math.max(1, base.latency.p99)).toFixed(2)}× p99`;
    console.log(
      `Server under load (${PHASE_SECONDS} s a measure; a signed read, homeReading, over ${CONNECTIONS} connections; then one user's sign-in over 1 connection beside an avatar read from disk over 5):`,
    );
    for (const [label, p] of [
      ['quiet', quiet],
      ['during a password-reset flood', resets],
      ['during a sign-in flood', signIns],
    ]) {
      console.log(`  ${label}`);
      console.log(`    signed read   ${figures(p.read)}${p === quiet ? '' : `   ${ratio(p.read, quiet.read)} of quiet`}`);
      console.log(`    sign-in       ${figures(p.signIn)}${busy(p.signIn)}`);
      console.log(`    picture       ${figures(p.picture)}`);
      if (p.flood)
        console.log(`    the flood     ${figures(p.flood)}${busy(p.flood)}  (${FLOOD_CONNECTIONS} connections, a new address a request)`);
    }
  } finally {
    clearTimeout(stop);
    child.send('stop');
  }
}

/** The bare route under Node's cluster, `count` processes on one port (this file run with --bare-cluster). */
function bareCluster() {
  const count = Number(process.env.BARE_WORKERS);
  cluster.setupPrimary({ exec: join(ROOT, 'bench/lib/bare-server.mjs') });
  for (let i = 0; i < count; i++) cluster.fork();
  let listening = 0;
  cluster.on('listening', () => ++listening === count && console.log('bare cluster listening'));
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers)) worker.kill('SIGTERM');
    process.exit(0);
  });
}

/** Requests per second of `target` over 50 connections, from `threads` load threads; a warm-up may meet workers still starting. */
async function rate(target, threads, { warmUp = false } = {}) {
  const result = await new Promise((resolve, reject) =>
    autocannon(
      { ...target, connections: CONNECTIONS, duration: AGAINST_BARE_SECONDS, ...(threads > 1 ? { workers: threads } : {}) },
      (error, r) => (error ? reject(error) : resolve(r)),
    ),
  );
  if (!warmUp && (result.non2xx > 0 || result.errors > 0))
    throw new Error(`${target.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

/** Our signed read (userIndex) against the bare route, `processes` each; `threads` load threads. */
async function againstBare(processes, threads) {
  const env = processes > 1 ? { WORKERS: String(processes) } : {};
  const ours = await startVelmora({ env: { ...env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' } });
  let bare;
  if (processes > 1) {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--bare-cluster'], {
      env: { ...process.env, BARE_WORKERS: String(processes), PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise((resolve) => child.stdout.on('data', (chunk) => String(chunk).includes('listening') && resolve()));
    bare = { base: `http://127.0.0.1:${port}`, stop: () => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))) };
  } else bare = await startBare();
  try {
    // Every worker listening, and warm.
    await new Promise((resolve) => setTimeout(resolve, processes > 1 ? 3_000 : 500));
    const signedIn = await call(ours.base, 'userDoGmpLogin', { username: 'demo01', password: 'demo123456' });
    const targets = {
      bare: { url: `${bare.base}/bare`, method: 'POST', headers: FORM, body: `uid=${signedIn.return.uid}` },
      userIndex: operationRequest(ours.base, 'userIndex', { uid: String(signedIn.return.uid) }, signedIn.return.session),
    };
    for (const target of Object.values(targets)) await rate({ ...target }, threads, { warmUp: true });
    const runs = { bare: [], userIndex: [] };
    for (let round = 0; round < AGAINST_BARE_ROUNDS; round++)
      for (const name of Object.keys(runs)) runs[name].push(await rate(targets[name], threads));
    return { bare: median(runs.bare), ours: median(runs.userIndex), runs };
  } finally {
    await ours.stop();
    await bare.stop();
  }
}

async function measureAgainstBare() {
  const stop = setTimeout(() => {
    console.error('bench-server: the comparison with bare Fastify stopped after its time limit');
    process.exit(1);
  }, AGAINST_BARE_STOP_MS);
  // BENCH_WORKERS: another count than one per core for the second row.
  const cores = Number(process.env.BENCH_WORKERS) || availableParallelism();
  const lines = [
    `Signed read (userIndex) vs a bare Fastify route, ${CONNECTIONS} connections, ${AGAINST_BARE_ROUNDS} interleaved rounds of ${AGAINST_BARE_SECONDS} s, medians:`,
  ];
  for (const [label, processes, threads] of [
    ['one process each', 1, 1],
    [
      `${process.env.BENCH_WORKERS ? `${cores} processes each (WORKERS=${cores})` : `one process per core each (${cores}, WORKERS=auto)`}, 4 load threads`,
      cores,
      4,
    ],
  ]) {
    const { bare, ours, runs } = await againstBare(processes, threads);
    const all = (values) => values.map((v) => Math.round(v)).join(', ');
    lines.push(
      `  ${label}: ${Math.round(ours)} vs ${Math.round(bare)} req/s = ${(ours / bare).toFixed(2)}× (ours ${all(runs.userIndex)}; bare ${all(runs.bare)})`,
    );
  }
  clearTimeout(stop);
  console.log(lines.join('\n'));
}

/** Start to the first answer, ours (one process, a database made by an earlier start) against bare Fastify, interleaved. */
async function measureColdStart() {
  const stop = setTimeout(() => {
    console.error('bench-server: the cold starts stopped after their time limit');
    process.exit(1);
  }, COLD_START_STOP_MS);
  const dataDir = newDataDir();
  // The first start makes and seeds the database: not a cold start of a server in service.
  await (await startVelmora({ dataDir })).stop();
  const starts = await coldStarts(dataDir, COLD_START_ROUNDS);
  clearTimeout(stop);
  const all = (values) => values.map((v) => Math.round(v)).join(', ');
  console.log(
    `Cold start to the first answer, ${COLD_START_ROUNDS} interleaved rounds, medians: ${Math.round(starts.ours)} vs ${Math.round(starts.bare)} ms = ${(starts.ours / starts.bare).toFixed(2)}× (ours ${all(starts.oursAll)}; bare ${all(starts.bareAll)})`,
  );
}

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--bare-cluster')) bareCluster();
else if (process.argv.includes('--against-bare')) await measureAgainstBare();
else if (process.argv.includes('--cold-start')) await measureColdStart();
else {
  await measure();
  await measureAgainstBare();
  await measureColdStart();
}
