#!/usr/bin/env node
// The restore test (npm run test:restore): two server processes on the cluster of
// deploy/ha/cluster.sh under a bounded load, its WAL archived by deploy/ha/backup.sh. A full backup
// under load, more writes, a noted time T, more writes; then the whole cluster is removed (every
// member's disk lost) and the repository restored into fresh PostgreSQL instances: at T (every write
// acknowledged before T there, none acknowledged after it) and to the latest (every acknowledged
// write there). Each restored database passes the ledger audit and a server starts on it. Once with
// the repository in a folder, once in an S3-compatible bucket (the file store tests' server). Loopback only.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { LOAD_SECRET, call, readEnvFile, signUp, startServer, userLoad } from './cluster-load.mjs';
import { startTestBucketServer } from '../server/src/files/testBucket.ts';
import { rateUnits, zeltUnits } from '../server/src/money.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const clusterScript = path.join(root, 'deploy', 'ha', 'cluster.sh');
const backupScript = path.join(root, 'deploy', 'ha', 'backup.sh');

const USERS = 8;
const SERVERS = 2;
/** Load before the backup, between it and T, and after T. */
const PHASE_MS = 5_000;
/** Both runs, each about 70 s. */
const HARD_STOP_MS = 480_000;
const MINE_SESSION_SECONDS = 3;
/** How often the archive's lag is sampled under load. */
const LAG_SAMPLE_MS = 250;

/** One run's folders and processes: a repository kind each. */
let base = '';
let clusterDir = '';
let backupEnv = {};
const servers = [];
const restored = [];
/** The cluster's application address: its user, password and database are the restored ones' too. */
let appUrl = '';
/** The file store tests' S3-compatible server, over TLS (pgBackRest speaks nothing else). */
let bucket;

/** A repository in a folder, or under a prefix of its own in the bucket; encrypted either way. */
function prepare(repository) {
  // The members' user must reach the repository inside: the folder is passable, not readable.
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-restore-'));
  fs.chmodSync(base, 0o711);
  clusterDir = path.join(base, 'cluster');
  backupEnv = { ...process.env, HA_BACKUP_CIPHER_PASS: crypto.randomBytes(24).toString('base64url') };
  if (repository === 'folder') backupEnv.HA_BACKUP_REPO = path.join(base, 'repo');
  else {
    const settings = bucket.settings();
    Object.assign(backupEnv, {
      HA_BACKUP_S3_ENDPOINT: new URL(settings.S3_ENDPOINT).host,
      HA_BACKUP_S3_BUCKET: settings.S3_BUCKET,
      HA_BACKUP_S3_REGION: settings.S3_REGION,
      HA_BACKUP_S3_KEY: settings.S3_ACCESS_KEY_ID,
      HA_BACKUP_S3_KEY_SECRET: settings.S3_SECRET_ACCESS_KEY,
      HA_BACKUP_S3_PREFIX: `/${settings.S3_PREFIX}`,
      // The test server's own certificate, made for this run.
      HA_BACKUP_S3_VERIFY_TLS: 'n',
    });
  }
}

function cleanUp() {
  for (const server of servers.splice(0)) server.stop();
  for (const dir of restored.splice(0)) spawnSync('bash', [backupScript, 'stop-restored', dir], { stdio: 'inherit' });
  if (!base) return;
  spawnSync('bash', [clusterScript, 'stop', clusterDir], { stdio: 'inherit', env: backupEnv });
  fs.rmSync(base, { recursive: true, force: true });
  base = '';
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    cleanUp();
    void bucket?.close();
    process.exit(130);
  });
}
const hardStop = setTimeout(() => {
  console.error(`test-restore: stopped after ${HARD_STOP_MS / 1000} s`);
  cleanUp();
  process.exit(1);
}, HARD_STOP_MS);

/** A key and self-signed certificate for 127.0.0.1, for the bucket's TLS. */
function testCertificate() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-restore-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * A deploy script, its output printed once it ends; resolves to its standard output. Never
 * synchronous: the bucket answers from this process, and pgBackRest waits for it meanwhile.
 */
async function script(args, env = backupEnv) {
  try {
    const { stdout, stderr } = await promisify(execFile)('bash', args, { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    process.stderr.write(stderr);
    return stdout.trim();
  } catch (error) {
    process.stderr.write(error.stderr ?? '');
    throw error;
  }
}

async function backup(type) {
  const started = Date.now();
  await script([backupScript, 'backup', clusterDir, type]);
  return Date.now() - started;
}

/** Restores the repository into a fresh instance; its application address and how long it took. */
async function restore(name, target, value) {
  const dir = path.join(base, name);
  restored.push(dir);
  const started = Date.now();
  const args = [backupScript, 'restore', dir, target, ...(value ? [value] : [])];
  const url = await script(args, { ...backupEnv, HA_APP_URL: appUrl });
  return { url, ms: Date.now() - started };
}

/**
 * Samples, under load, how long the leader's newest WAL takes to reach the repository: the
 * segment holding the current write position, against the last one the archiver reports done.
 */
function sampleArchiveLag(superuserUrl, until) {
  const samples = [];
  const waiting = [];
  const run = async () => {
    const client = new pg.Client({ connectionString: superuserUrl });
    await client.connect();
    try {
      while (!until()) {
        const { rows } = await client.query(
          'SELECT pg_walfile_name(pg_current_wal_lsn()) AS current, last_archived_wal AS archived FROM pg_stat_archiver',
        );
        const now = Date.now();
        const { current, archived } = rows[0];
        waiting.push({ at: now, segment: current });
        while (waiting.length && archived && archived >= waiting[0].segment) samples.push(now - waiting.shift().at);
        await sleep(LAG_SAMPLE_MS);
      }
    } finally {
      await client.end();
    }
  };
  return { samples, done: run() };
}

/**
 * The restored database against the load's log, at T (Infinity: the latest). Before T: answered
 * before T; after T: sent at T or later. Names and mining starts are the writes checked one by
 * one; earnings figures seen before T must not have shrunk.
 */
async function checkAt(url, log, users, T) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const result = { before: 0, found: 0, after: 0, foundAfter: 0, lost: [], extra: [] };
  try {
    for (let index = 0; index < users.length; index++) {
      const uid = Number(users[index].uid);
      const mine = log.filter((e) => e.user === index).sort((a, b) => a.n - b.n);
      const { rows } = await client.query('SELECT name, total_profit FROM users WHERE id = $1', [uid]);
      const row = rows[0];
      // The name: the last one acknowledged before T, or one sent after it and before T (in flight or busy, perhaps applied).
      const modifs = mine.filter((e) => e.op === 'userModif');
      const ackedBefore = modifs.filter((e) => e.outcome === 'ok' && e.end < T);
      const ackedAfter = modifs.filter((e) => e.outcome === 'ok' && e.start >= T);
      result.before += ackedBefore.length;
      result.after += ackedAfter.length;
      const lastBefore = ackedBefore.at(-1);
      const allowed = modifs.filter((e) => e.start < T && (!lastBefore || e.n >= lastBefore.n)).map((e) => e.name);
      if (ackedAfter.some((e) => e.name === row.name)) {
        result.foundAfter++;
        result.extra.push(`user ${index}: name ${row.name}, acknowledged after T`);
      } else if (lastBefore && !allowed.includes(row.name)) {
        result.lost.push(`user ${index}: name ${row.name}, last acknowledged before T ${lastBefore.name}`);
      } else if (lastBefore) {
        // Names overwrite one another: the last one standing stands for all acknowledged before it.
        result.found += ackedBefore.length;
      }
      const sessions = new Set(
        (await client.query('SELECT ctime FROM mine_sessions WHERE user_id = $1', [uid])).rows.map((r) => Number(r.ctime)),
      );
      for (const start of mine.filter((e) => e.op === 'mineOneClickmine' && e.outcome === 'ok')) {
        if (start.end < T) {
          result.before++;
          if (sessions.has(start.ctime)) result.found++;
          else result.lost.push(`user ${index}: session started at ${start.ctime}, acknowledged before T, missing`);
        } else if (start.start >= T) {
          result.after++;
          if (sessions.has(start.ctime)) {
            result.foundAfter++;
            result.extra.push(`user ${index}: session started at ${start.ctime}, acknowledged after T, present`);
          }
        }
      }
      const seen = Math.max(0, ...mine.filter((e) => e.op === 'homeReading' && e.outcome === 'ok' && e.end < T).map((e) => e.totalProfit));
      if (BigInt(row.total_profit) < zeltUnits(seen))
        result.lost.push(`user ${index}: earnings ${row.total_profit} units below the ${seen} ZELT acknowledged before T`);
    }
  } finally {
    await client.end();
  }
  return result;
}

/** The staff tool's ledger audit on a database: its exit status and last line. */
function audit(url) {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', 'audit'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: url, DATA_SECRET: LOAD_SECRET, NODE_ENV: 'development' },
    encoding: 'utf8',
  });
  const lines = `${run.stdout}${run.stderr}`.trim().split('\n');
  return { passed: run.status === 0, summary: lines.at(-1) };
}

/** A server starts on the restored database (migrations checked as on any start) and answers a signed-in user. */
async function serves(url, user) {
  const server = await startServer(url);
  try {
    const answer = await call(server, 'userIndex', { uid: user.uid }, user.session);
    return answer.outcome === 'ok';
  } finally {
    server.stop();
  }
}

/** The database's clock as a recovery target: the same clock the commit timestamps are taken by. */
async function databaseTime(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      "SELECT to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS.US') || '+00' AS at, extract(epoch FROM clock_timestamp()) * 1000 AS ms",
    );
    return { text: rows[0].at, ms: Number(rows[0].ms) };
  } finally {
    await client.end();
  }
}

/** Switches to a new WAL segment and waits until the one holding every commit so far is in the repository. */
async function flushArchive(superuserUrl) {
  const client = new pg.Client({ connectionString: superuserUrl });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT pg_walfile_name(pg_switch_wal()) AS segment');
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      const { archived } = (await client.query('SELECT last_archived_wal AS archived FROM pg_stat_archiver')).rows[0];
      if (archived && archived >= rows[0].segment) return;
      await sleep(100);
    }
    throw new Error('the last WAL segment did not reach the repository within 60 s');
  } finally {
    await client.end();
  }
}

/** The whole story on one kind of repository; its table rows, and whether it passed. */
async function scenario(repository) {
  prepare(repository);
  console.log(`\n== repository: ${repository} ==`);
  const started = Date.now();
  const url = await script([clusterScript, 'start', clusterDir]);
  const cluster = readEnvFile(path.join(clusterDir, 'cluster.env'));
  appUrl = url;
  console.log(`cluster up, archiving, in ${seconds(Date.now() - started)}; leader port ${cluster.LEADER_PORT}`);

  const serverEnv = { MINE_SESSION_SECONDS: String(MINE_SESSION_SECONDS) };
  servers.push(await startServer(url, serverEnv));
  for (let i = 1; i < SERVERS; i++) servers.push(await startServer(url, serverEnv));
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  await setup.query(
    "INSERT INTO rate_steps (position, users_from, rate, name_1) SELECT 1, 0, $1, 'restore' WHERE NOT EXISTS (SELECT 1 FROM rate_steps)",
    [rateUnits(36)],
  );
  await setup.end();
  const users = [];
  for (let i = 0; i < USERS; i++) users.push(await signUp(servers[i % SERVERS], `rsuser${String(i).padStart(2, '0')}`));

  const log = [];
  let stopLoad = false;
  const load = Promise.all(users.map((user, i) => userLoad(servers, user, i, log, () => stopLoad)));
  const lag = sampleArchiveLag(cluster.SUPERUSER_URL, () => stopLoad);
  await sleep(PHASE_MS);
  const fullMs = await backup('full');
  console.log(`full backup under load in ${seconds(fullMs)}`);
  await sleep(PHASE_MS);
  const T = await databaseTime(cluster.SUPERUSER_URL);
  console.log(`T = ${T.text}`);
  await sleep(PHASE_MS);
  stopLoad = true;
  await Promise.all([load, lag.done]);
  const diffMs = await backup('diff');
  console.log(`differential backup in ${seconds(diffMs)}`);
  // Everything acknowledged is archived, then the cluster goes: every member's disk with it.
  await flushArchive(cluster.SUPERUSER_URL);
  console.log(await script([backupScript, 'info', clusterDir]));
  for (const server of servers.splice(0)) server.stop();
  await script([clusterScript, 'stop', clusterDir]);
  console.log('cluster removed; restoring from the repository');

  const results = [];
  // T is the database's clock; the log's times are this machine's, the same clock on one machine.
  for (const [name, target, value, at] of [
    ['at-t', 'time', T.text, T.ms],
    ['latest', 'latest', undefined, Infinity],
  ]) {
    const { url: restoredUrl, ms } = await restore(name, target, value);
    const check = await checkAt(restoredUrl, log, users, at);
    const ledger = audit(restoredUrl);
    const serving = await serves(restoredUrl, users[0]);
    results.push({ name: target === 'time' ? 'at T' : 'latest', ms, check, ledger, serving });
    spawnSync('bash', [backupScript, 'stop-restored', path.join(base, name)], { stdio: 'inherit' });
    restored.splice(restored.indexOf(path.join(base, name)), 1);
  }

  const counts = { ok: 0, refused: 0, busy: 0, failed: 0 };
  for (const e of log) counts[e.outcome]++;
  const sorted = [...lag.samples].sort((a, b) => a - b);
  const quantile = (q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);
  console.log(`\n${USERS} users over ${SERVERS} server processes, ${log.length} requests: ${JSON.stringify(counts)}`);
  console.log(
    `archive lag under load (newest WAL to the repository, ${sorted.length} samples): median ${seconds(quantile(0.5))}, 95th ${seconds(quantile(0.95))}, longest ${seconds(sorted.at(-1) ?? NaN)}`,
  );
  const rows = [];
  let passed = true;
  for (const { name, ms, check, ledger, serving } of results) {
    rows.push(
      `| ${repository} | ${name} | ${check.before} | ${check.found} | ${check.lost.length} | ${name === 'latest' ? '-' : check.after} | ${name === 'latest' ? '-' : check.foundAfter} | ${ledger.passed ? 'passes' : 'FAILS'} | ${serving ? 'yes' : 'NO'} | ${seconds(ms)} |`,
    );
    for (const line of [...check.lost, ...check.extra].slice(0, 10)) console.log(`  ${line}`);
    if (!ledger.passed) console.log(`  audit: ${ledger.summary}`);
    if (check.lost.length || check.foundAfter || !ledger.passed || !serving || check.before === 0) passed = false;
  }
  if (results[0].check.after === 0) passed = false;
  return { rows, passed };
}

async function main() {
  bucket = await startTestBucketServer({ tls: testCertificate() });
  const rows = [];
  let passed = true;
  for (const repository of ['folder', 'bucket']) {
    try {
      const outcome = await scenario(repository);
      rows.push(...outcome.rows);
      passed &&= outcome.passed;
    } finally {
      cleanUp();
    }
  }
  console.log(
    '\n| repository | restore | acknowledged before T | found | lost | acknowledged after T | found after T | ledger audit | server starts | time to restore |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  console.log(passed ? '\ntest:restore passed' : '\ntest:restore FAILED');
  return passed;
}

let passed = false;
try {
  passed = await main();
} catch (error) {
  console.error(error);
} finally {
  clearTimeout(hardStop);
  cleanUp();
  await bucket?.close();
}
process.exit(passed ? 0 : 1);
