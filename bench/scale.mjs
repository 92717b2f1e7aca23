#!/usr/bin/env node
// The signed read (homeReading, 50 connections, PHASE_SECONDS) on SQLite, on PostgreSQL with one,
// two and four server processes behind the same load (split evenly), and through the leader port of
// the highly available cluster (deploy/ha/cluster.sh) with one and four, side by side; then reads
// and writes through haproxy in front of 1, 2, 4 and 8 built server processes on one PostgreSQL, as
// deployed (deploy/run-local.sh: leastconn, checks on /readyz), beside the same reads sent to the processes straight and,
// through pgbouncer, at POOLED_COUNTS processes (8). Loopback only. PostgreSQL comes from VELMORA_PG_URL, or a throw-away cluster started here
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
import { benchPostgres } from './lib/postgres.mjs';
import { answerParent } from './lib/servers.mjs';

const PHASE_SECONDS = 5;
const CONNECTIONS = 50;
/** Processes of autocannon that make the balancer's load together (`LOAD_GENERATORS`). */
const LOAD_GENERATORS = Number(process.env.LOAD_GENERATORS ?? 4);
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

/**
 * deploy/run-local.sh with `servers` processes (through a pgbouncer with `pooler`): resolves to its
 * balancer's address, the processes' own addresses and a stop.
 */
function deployment(servers, { pooler = false } = {}) {
  const child = spawn('bash', [join(root, 'deploy', 'run-local.sh'), '--servers', String(servers), ...(pooler ? ['--pooler'] : [])], {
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
      const direct = [...output.matchAll(/^server \d+ at (http:\/\/\S+)$/gm)].map((match) => match[1]);
      if (found) resolve({ base: found[1], direct, stop });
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

/**
 * One phase of `LOAD_GENERATORS` processes of autocannon, every connection as a user of its own,
 * the connections spread evenly over `bases` (the balancer, or every process straight): one event
 * loop of autocannon tops out below what eight processes answer.
 */
async function balancedLoad(bases, name, users, fields, connections = CONNECTIONS) {
  const jobs = Array.from({ length: LOAD_GENERATORS }, () => []);
  for (let i = 0; i < connections; i++) {
    const job = jobs[i % LOAD_GENERATORS];
    const base = bases[i % bases.length];
    let target = job.find((t) => t.base === base);
    if (!target) job.push((target = { base, users: [] }));
    target.users.push(users[i % users.length]);
  }
  const parts = await Promise.all(
    jobs
      .filter((job) => job.length > 0)
      .map(
        (targets) =>
          new Promise((resolve, reject) => {
            const child = fork(self, ['--load'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
            child.once('message', resolve);
            child.once('exit', (code) => code && reject(new Error(`a load generator stopped (${code})`)));
            child.send({ targets, name, fields });
          }),
      ),
  );
  return {
    rate: parts.reduce((sum, part) => sum + part.rate, 0),
    p99: Math.max(...parts.map((part) => part.p99)),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
  };
}

/** The child: a load generator, its targets given by its parent; each a base address and a user per connection. */
function generate() {
  process.once('message', async ({ targets, name, fields }) => {
    const results = await Promise.all(targets.map(({ base, users }) => autocannonAs(base, name, users, fields)));
    process.send({
      rate: results.reduce((sum, r) => sum + r.requests.average, 0),
      p99: Math.max(...results.map((r) => r.latency.p99)),
      errors: results.reduce((sum, r) => sum + r.errors + r.non2xx + r.refused, 0),
    });
    process.disconnect();
  });
}

function autocannonAs(base, name, users, fields) {
  let next = 0;
  // Refusals are envelopes with HTTP 200: only an answer with code 1 counts as served.
  let refused = 0;
  return new Promise((resolve, reject) =>
    autocannon(
      {
        url: `${base}${signedPath(name, DEV_SUFFIXES)}`,
        method: 'POST',
        connections: users.length,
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

/**
 * Reads (homeReading) and writes (userModif) through haproxy before 1, 2, 4 and 8 processes, and the
 * same reads sent to the processes straight (what the balancer costs); then reads with the
 * processes behind pgbouncer, straight to them, against the same without it.
 */
async function measureBalanced(counts, pooledCounts) {
  const rows = [];
  for (const servers of counts) {
    const { base, direct, stop } = await deployment(servers);
    try {
      const users = await balancedUsers(base, servers);
      await balancedLoad([base], 'homeReading', users, {}, 8); // warm-up
      const read = await balancedLoad([base], 'homeReading', users, {});
      const straight = await balancedLoad(direct, 'homeReading', users, {});
      const write = await balancedLoad([base], 'userModif', users, { name: `Bench${servers}` });
      rows.push({ servers, read, straight, write });
    } finally {
      await stop();
    }
  }
  const pooled = [];
  for (const servers of pooledCounts) {
    const { base, direct, stop } = await deployment(servers, { pooler: true });
    try {
      const users = await balancedUsers(base, `p${servers}`);
      await balancedLoad(direct, 'homeReading', users, {}, 8); // warm-up
      pooled.push({ servers, read: await balancedLoad(direct, 'homeReading', users, {}) });
    } finally {
      await stop();
    }
  }
  return { rows, pooled };
}

async function main() {
  const stop = setTimeout(() => {
    console.error('bench-scale: stopped after the time limit');
    process.exit(1);
  }, HARD_STOP_MS);
  const balancedOnly = process.argv.includes('--balanced-only');
  const rows = balancedOnly ? [] : [['SQLite, 1 process', await measure(1, '')]];
  const cluster = benchPostgres();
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
  const pooledCounts = (process.env.POOLED_COUNTS ?? '8').split(',').filter(Boolean).map(Number);
  const canBalance =
    cluster && spawnSync('sh', ['-c', 'command -v haproxy || test -x /usr/sbin/haproxy'], { stdio: 'ignore' }).status === 0;
  const canPool = spawnSync('sh', ['-c', 'command -v pgbouncer || test -x /usr/sbin/pgbouncer'], { stdio: 'ignore' }).status === 0;
  const { rows: balanced, pooled } = canBalance
    ? await measureBalanced(balancerCounts, canPool ? pooledCounts : [])
    : { rows: [], pooled: [] };
  clearTimeout(stop);
  console.log(
    `Signed read (homeReading) by backend, ${CONNECTIONS} connections in all, ${PHASE_SECONDS} s each, on this machine's loopback:`,
  );
  for (const [label, r] of rows) {
    console.log(
      `  ${label.padEnd(38)} ${String(Math.round(r.rate)).padStart(6)} req/s   p99 ${String(r.p99).padStart(4)} ms${r.errors ? `   (${r.errors} errors)` : ''}`,
    );
  }
  const cell = (r, ratio) =>
    `${String(Math.round(r.rate)).padStart(6)} req/s p99 ${String(r.p99).padStart(4)} ms ${ratio.toFixed(2)}×${r.errors ? ` (${r.errors} errors)` : ''}`;
  if (balanced.length) {
    const [one] = balanced;
    console.log(`\nThrough haproxy (deploy/haproxy.cfg: leastconn, checks on /readyz) before built server processes on one PostgreSQL,`);
    console.log(
      `${CONNECTIONS} connections from ${LOAD_GENERATORS} load generators, each as a user of its own; reads and writes (homeReading, userModif)`,
    );
    console.log('against one process, and the same reads sent to the processes straight against the reads through haproxy:');
    for (const { servers, read, straight, write } of balanced) {
      console.log(
        `  ${String(servers).padStart(2)} process${servers > 1 ? 'es' : '  '}   read ${cell(read, read.rate / one.read.rate)}   write ${cell(write, write.rate / one.write.rate)}   straight ${cell(straight, read.rate / straight.rate)}`,
      );
    }
    const byCount = new Map(balanced.map((row) => [row.servers, row]));
    if (pooled.length)
      console.log('\nThe same reads sent to the processes straight, through pgbouncer (transaction mode) against without it:');
    for (const { servers, read } of pooled) {
      const without = byCount.get(servers)?.straight;
      console.log(`  ${String(servers).padStart(2)} processes   pooled ${cell(read, without ? read.rate / without.rate : NaN)}`);
    }
  } else console.log('  Through haproxy: not measured (needs PostgreSQL and haproxy)');
  if (!cluster) console.log('  PostgreSQL: not measured (no PostgreSQL here: install it, or set VELMORA_PG_URL)');
  if (!ha && !balancedOnly)
    console.log('  HA cluster: not measured (needs patroni and etcd: `bash deploy/ha/cluster.sh start DIR` installs them)');
}

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--load')) generate();
else await main();
