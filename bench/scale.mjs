#!/usr/bin/env node
// The signed read (homeReading, 50 connections, PHASE_SECONDS) on SQLite, on PostgreSQL with one,
// two and four server processes behind the same load (split evenly), and through the leader port of
// the highly available cluster (deploy/ha/cluster.sh) with one and four, side by side; then reads
// and writes through haproxy in front of 1, 2, 4 and 8 built server processes on one PostgreSQL, as
// deployed (deploy/run-local.sh: leastconn, checks on /readyz). Loopback only. PostgreSQL comes from VELMORA_PG_URL, or a throw-away cluster started here
// (scripts/pg-cluster.sh); without PostgreSQL, or without patroni and etcd, those rows are skipped.
// `--balanced-only` measures only the haproxy rows (BALANCED_COUNTS=1,4 picks the process counts).
import { execFileSync, fork, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { DEVELOPMENT_SIGN_SUFFIXES as DEV_SUFFIXES, makeSigningValues, operations } from '@velmora/protocol';
import { call, signInBenchUser, signedPath } from './lib/http.mjs';
import { answerParent } from './lib/servers.mjs';

const PHASE_SECONDS = 5;
const CONNECTIONS = 50;
const HARD_STOP_MS = 600_000;
/** Users of the balancer's runs: each connection reads and writes as one of them. */
const BALANCED_USERS = CONNECTIONS;
const SECRET = randomBytes(24).toString('hex');
const md5 = (text) => createHash('md5').update(text).digest('hex');
const self = fileURLToPath(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));

/** The child: one server process; the first of a set also makes the signed-in user. */
async function serve() {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SEED_DEMO: 'false',
    PASSWORD_HASH_COST: '10',
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
    DATA_SECRET: process.env.BENCH_SECRET,
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  let user;
  if (process.env.BENCH_SETUP) user = await signInBenchUser(app, config.signSuffixes);
  answerParent(app, dataDir, { port: app.server.address().port, uid: user?.uid, session: user?.session, suffixes: config.signSuffixes });
}

function startServer(env) {
  const child = fork(self, ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, BENCH_SECRET: SECRET, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (info) => resolve({ child, ...info }));
    child.once('exit', (code) => reject(new Error(`a server stopped (${code})`)));
  });
}

const stopServer = (server) =>
  new Promise((resolve) => {
    server.child.once('exit', resolve);
    server.child.send('stop');
  });

function signedRead(server, user, connections) {
  const v = makeSigningValues(operations.homeReading.channel, Date.now(), server.suffixes[operations.homeReading.channel], md5);
  return new Promise((resolve, reject) =>
    autocannon(
      {
        url: `http://127.0.0.1:${server.port}/api/${operations.homeReading.path}?accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`,
        method: 'POST',
        connections,
        duration: PHASE_SECONDS,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.session}` },
        body: `uid=${user.uid}`,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    ),
  );
}

/** `processes` servers on one database; the load split evenly across them. */
async function measure(processes, databaseUrl) {
  const first = await startServer({ BENCH_SETUP: '1', BENCH_DATABASE_URL: databaseUrl });
  const servers = [first];
  try {
    for (let i = 1; i < processes; i++) servers.push(await startServer({ BENCH_DATABASE_URL: databaseUrl }));
    const user = { uid: first.uid, session: first.session };
    await Promise.all(servers.map((s) => signedRead(s, user, 4))); // warm-up, short
    const results = await Promise.all(servers.map((s) => signedRead(s, user, CONNECTIONS / processes)));
    const errors = results.reduce((n, r) => n + r.errors + r.non2xx, 0);
    return {
      rate: results.reduce((sum, r) => sum + r.requests.average, 0),
      p99: Math.max(...results.map((r) => r.latency.p99)),
      errors,
    };
  } finally {
    await Promise.all(servers.map(stopServer));
  }
}

async function freshSchema(url) {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: address.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/**
 * The highly available cluster of deploy/ha/cluster.sh (three members, synchronous replication,
 * haproxy in front): measured through its leader port when its packages are installed.
 */
function haCluster() {
  if (spawnSync('sh', ['-c', 'command -v patroni && command -v etcd'], { stdio: 'ignore' }).status !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-ha-bench-'));
  const script = join(root, 'deploy', 'ha', 'cluster.sh');
  try {
    const url = execFileSync('bash', [script, 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
    return { url, stop: () => spawnSync('bash', [script, 'stop', dir]) };
  } catch {
    spawnSync('bash', [script, 'stop', dir]);
    return undefined;
  }
}

/** One row a process count, each on a fresh schema of `url`. */
async function measureEach(rows, label, url, counts) {
  for (const processes of counts) {
    const schema = await freshSchema(url);
    try {
      rows.push([`${label}, ${processes} process${processes > 1 ? 'es' : ''}`, await measure(processes, schema.url)]);
    } finally {
      await schema.drop();
    }
  }
}

/** deploy/run-local.sh with `servers` processes: resolves to its balancer's address and a stop. */
function deployment(servers) {
  const child = spawn('bash', [join(root, 'deploy', 'run-local.sh'), '--servers', String(servers)], {
    env: { ...process.env, PASSWORD_HASH_COST: '10', REGISTRATIONS_PER_ADDRESS_HOUR: '100000', DRAIN_SECONDS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /balancer (http:\/\/\S+)/.exec(output);
      if (found) resolve({ base: found[1], stop });
    });
    child.once('exit', (code) => reject(new Error(`deploy/run-local.sh ended (${code})`)));
  });
}

/** `BALANCED_USERS` accounts, each signed in through `base`. */
async function balancedUsers(base, runId) {
  const users = [];
  for (let i = 0; i < BALANCED_USERS; i++) {
    const username = `bench${runId}u${String(i).padStart(3, '0')}`;
    await call(base, 'userToCreateGmpAccount', { username, password: 'bench-pass-1', inv_code: '' });
    const signedIn = await call(base, 'userDoGmpLogin', { username, password: 'bench-pass-1' });
    if (signedIn.code !== 1) throw new Error(`the bench's user ${username} could not sign in: ${signedIn.msg?.[1]}`);
    users.push({ uid: signedIn.return.uid, session: signedIn.return.session });
  }
  return users;
}

/** One phase through the balancer: every connection as a user of its own. */
function balancedLoad(base, name, users, fields) {
  let next = 0;
  // Refusals are envelopes with HTTP 200: only an answer with code 1 counts as served.
  let refused = 0;
  return new Promise((resolve, reject) =>
    autocannon(
      {
        url: `${base}${signedPath(name, DEV_SUFFIXES)}`,
        method: 'POST',
        connections: CONNECTIONS,
        duration: PHASE_SECONDS,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupClient: (client) => {
          const user = users[next++ % users.length];
          client.setHeaders({ 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.session}` });
          client.setBody(new URLSearchParams({ uid: String(user.uid), ...fields }).toString());
        },
        requests: [
          {
            onResponse: (_status, body) => {
              if (!/"code":1[,}]/.test(body)) refused++;
            },
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve({ ...result, refused })),
    ),
  );
}

const summary = (r) => ({ rate: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.refused });

/** Reads (homeReading) and writes (userModif) through haproxy before 1, 2, 4 and 8 processes. */
async function measureBalanced(counts) {
  const rows = [];
  for (const servers of counts) {
    const { base, stop } = await deployment(servers);
    try {
      const users = await balancedUsers(base, servers);
      await balancedLoad(base, 'homeReading', users.slice(0, 4), {}); // warm-up
      const read = summary(await balancedLoad(base, 'homeReading', users, {}));
      const write = summary(await balancedLoad(base, 'userModif', users, { name: `Bench${servers}` }));
      rows.push({ servers, read, write });
    } finally {
      await stop();
    }
  }
  return rows;
}

/** A PostgreSQL address: the given one, or a cluster of our own (undefined when none can be had). */
function postgres() {
  if (process.env.VELMORA_PG_URL) return { url: process.env.VELMORA_PG_URL, stop: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-bench-'));
  const cluster = join(root, 'scripts', 'pg-cluster.sh');
  try {
    const url = execFileSync('bash', [cluster, 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
    return { url, stop: () => spawnSync('bash', [cluster, 'stop', dir]) };
  } catch {
    spawnSync('bash', [cluster, 'stop', dir]);
    return undefined;
  }
}

async function main() {
  const stop = setTimeout(() => {
    console.error('bench-scale: stopped after the time limit');
    process.exit(1);
  }, HARD_STOP_MS);
  const balancedOnly = process.argv.includes('--balanced-only');
  const rows = balancedOnly ? [] : [['SQLite, 1 process', await measure(1, '')]];
  const cluster = postgres();
  if (cluster && !balancedOnly) {
    try {
      await measureEach(rows, 'PostgreSQL', cluster.url, [1, 2, 4]);
    } finally {
      cluster.stop();
    }
  }
  const ha = balancedOnly ? undefined : haCluster();
  if (ha) {
    try {
      await measureEach(rows, 'HA cluster, leader port', ha.url, [1, 4]);
    } finally {
      ha.stop();
    }
  }
  const balancerCounts = (process.env.BALANCED_COUNTS ?? '1,2,4,8').split(',').map(Number);
  const balanced =
    cluster && spawnSync('sh', ['-c', 'command -v haproxy || test -x /usr/sbin/haproxy'], { stdio: 'ignore' }).status === 0
      ? await measureBalanced(balancerCounts)
      : [];
  clearTimeout(stop);
  console.log(
    `Signed read (homeReading) by backend, ${CONNECTIONS} connections in all, ${PHASE_SECONDS} s each, on this machine's loopback:`,
  );
  for (const [label, r] of rows) {
    console.log(
      `  ${label.padEnd(38)} ${String(Math.round(r.rate)).padStart(6)} req/s   p99 ${String(r.p99).padStart(4)} ms${r.errors ? `   (${r.errors} errors)` : ''}`,
    );
  }
  if (balanced.length) {
    const [one] = balanced;
    console.log(`\nThrough haproxy (deploy/haproxy.cfg: leastconn, checks on /readyz) before built server processes on one PostgreSQL,`);
    console.log(
      `${CONNECTIONS} connections, each as a user of its own; reads homeReading, writes userModif; PG_POOL_SIZE 10 (the default) a process:`,
    );
    for (const { servers, read, write } of balanced) {
      const cells = [read, write].map(
        (r, i) =>
          `${String(Math.round(r.rate)).padStart(6)} req/s p99 ${String(r.p99).padStart(4)} ms ${(r.rate / (i ? one.write : one.read).rate).toFixed(2)}×${r.errors ? ` (${r.errors} errors)` : ''}`,
      );
      console.log(`  ${String(servers).padStart(2)} process${servers > 1 ? 'es' : '  '}   read ${cells[0]}   write ${cells[1]}`);
    }
  } else console.log('  Through haproxy: not measured (needs PostgreSQL and haproxy)');
  if (!cluster) console.log('  PostgreSQL: not measured (no PostgreSQL here: install it, or set VELMORA_PG_URL)');
  if (!ha && !balancedOnly)
    console.log('  HA cluster: not measured (needs patroni and etcd: `bash deploy/ha/cluster.sh start DIR` installs them)');
}

if (process.argv.includes('--serve')) await serve();
else await main();
