#!/usr/bin/env node
// The reference server under load and fault, on 127.0.0.1 only: a signed read under 50
// connections alone, then while a flood of password resets runs, then while a flood of sign-ins
// runs (each from a different forwarded address, so that only the hashing queue and the code
// check stand between the flood and the CPU). The ratios against the read alone are the figures.
// Bounded: each phase lasts PHASE_SECONDS, the whole run stops itself after HARD_STOP_MS.
import { fork } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { makeSigningValues, operations } from '@velmora/protocol';

const PHASE_SECONDS = 5;
const CONNECTIONS = 50;
const FLOOD_CONNECTIONS = 50;
const HARD_STOP_MS = 120_000;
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
  const signed = (op) => {
    const v = makeSigningValues(operations[op].channel, Date.now(), config.signSuffixes[operations[op].channel], md5);
    return `/api/${operations[op].path}?accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`;
  };
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  await app.inject({ method: 'POST', url: signed('userToCreateGmpAccount'), headers: form, payload: 'username=bench001&password=bench-pass-1&inv_code=' });
  const signIn = await app.inject({ method: 'POST', url: signed('userDoGmpLogin'), headers: form, payload: 'username=bench001&password=bench-pass-1' });
  const { uid, session } = signIn.json().return;
  const close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (message) => message === 'stop' && close());
  process.on('disconnect', close);
  process.send({ port: app.server.address().port, uid, session, suffixes: config.signSuffixes });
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
    const read = () =>
      run({
        url: `${base}/api/${operations.homeTab1.path}?${query('homeTab1', server.suffixes)}`,
        method: 'POST',
        connections: CONNECTIONS,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${server.session}` },
        body: `uid=${server.uid}`,
      });

    await run({ url: `${base}/`, connections: 4, duration: 1 }); // warm-up
    const alone = await read();
    const [underResets, resets] = await Promise.all([
      read(),
      flood(base, 'userResetPas', server, () => ({ phone: randomPhone(), code: String(randomInt(1_000_000)).padStart(6, '0'), password: 'flood-pass-1' })),
    ]);
    const [underSignIns, signIns] = await Promise.all([
      read(),
      flood(base, 'userDoGmpLogin', server, () => ({ username: `flood${randomInt(1e9)}`, password: 'flood-pass-1' })),
    ]);

    const row = (label, r, against) => {
      const ratio = against ? `   ${(r.requests.average / against.requests.average).toFixed(2)}× the rate, p99 ${(r.latency.p99 / Math.max(1, against.latency.p99)).toFixed(2)}×` : '';
      return `  ${label.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(5)} ms   errors ${r.errors + r.timeouts + r.non2xx}${ratio}`;
    };
    const floodRow = (label, r) =>
      `  ${label.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(5)} ms   busy (503) ${r['5xx']}`;
    console.log(`Signed read (homeTab1), ${CONNECTIONS} connections, ${PHASE_SECONDS} s each:`);
    console.log(row('alone', alone));
    console.log(row('during a password-reset flood', underResets, alone));
    console.log(row('during a sign-in flood', underSignIns, alone));
    console.log(`The floods themselves (${FLOOD_CONNECTIONS} connections, a new address per request):`);
    console.log(floodRow('password resets', resets));
    console.log(floodRow('sign-ins (each one hashes)', signIns));
  } finally {
    clearTimeout(stop);
    child.send('stop');
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();
