#!/usr/bin/env node
// The reference server under load and fault, on 127.0.0.1 only: a signed read under 50
// connections, with a real user's sign-in and a picture read from disk beside it (both need the
// thread pool that password hashes run on), alone, then while a flood of password resets runs,
// then while a flood of sign-ins runs (each from a different forwarded address, so that only the
// code check and the hashing queue stand between the flood and the CPU). The ratios against the
// quiet phase are the figures. Bounded: each measure lasts PHASE_SECONDS (six of them), the whole
// run stops itself after HARD_STOP_MS.
import { fork } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { makeSigningValues, operations } from '@velmora/protocol';
import { FORM, signedPath, signInBenchUser } from './bench/http.mjs';
import { answerParent } from './bench/servers.mjs';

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
  const { uid, session } = await signInBenchUser(app, config.signSuffixes);
  const { PICTURES } = await import('../server/src/testkit.ts');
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
  await app.inject({ method: 'POST', url: signedPath('userModif', config.signSuffixes), headers: { ...FORM, authorization: `Bearer ${session}` }, payload: `uid=${uid}&avatar=${encodeURIComponent(uploaded.json().return.url)}` });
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
      flood(base, 'userResetPas', server, () => ({ phone: randomPhone(), code: String(randomInt(1_000_000)).padStart(6, '0'), password: 'flood-pass-1' })),
    );
    const signIns = await phase(() => flood(base, 'userDoGmpLogin', server, () => ({ username: `flood${randomInt(1e9)}`, password: 'flood-pass-1' })));

    const figures = (r) => `${String(Math.round(r.requests.average)).padStart(6)} req/s p99 ${String(r.latency.p99).padStart(5)} ms`;
    const busy = (r) => (r['5xx'] ? ` (${r['5xx']} busy)` : '');
    const ratio = (r, base) => `${(r.requests.average / base.requests.average).toFixed(2)}× rate, ${(r.latency.p99 / Math.max(1, base.latency.p99)).toFixed(2)}× p99`;
    console.log(`Server under load (${PHASE_SECONDS} s a measure; a signed read, homeReading, over ${CONNECTIONS} connections; then one user's sign-in over 1 connection beside an avatar read from disk over 5):`);
    for (const [label, p] of [['quiet', quiet], ['during a password-reset flood', resets], ['during a sign-in flood', signIns]]) {
      console.log(`  ${label}`);
      console.log(`    signed read   ${figures(p.read)}${p === quiet ? '' : `   ${ratio(p.read, quiet.read)} of quiet`}`);
      console.log(`    sign-in       ${figures(p.signIn)}${busy(p.signIn)}`);
      console.log(`    picture       ${figures(p.picture)}`);
      if (p.flood) console.log(`    the flood     ${figures(p.flood)}${busy(p.flood)}  (${FLOOD_CONNECTIONS} connections, a new address a request)`);
    }
  } finally {
    clearTimeout(stop);
    child.send('stop');
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();
