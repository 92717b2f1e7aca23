#!/usr/bin/env node
// A platform of a million users beside one of ten thousand, on SQLite and on PostgreSQL: invitation
// trees (twenty inviters with 10,000 friends each at a million), ten ZELT records a user (10,000,000
// in all) and a running mining session for one user in ten, written straight into the database by
// SQL. Then, through HTTP on loopback, the p50 and p99 of the signed reads of one account that is the
// same at both sizes (2,000 friends, 2,000 records), of a sign-in and of the credit at a session's
// end (200 accounts each), and the ledger audit's time and memory. The databases are removed at the end.
//   MILLION_SIZES=10000,1000000 (the default)   MILLION_BACKENDS=sqlite,postgres (the default)
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { auditLedger } from '../server/src/db/audit.ts';
import { COUNT_INVITEES } from '../server/src/db/migrations.ts';
import { openDatabase } from '../server/src/db/sqlite.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { hashPassword } from '../server/src/security/passwords.ts';
import { operationRequest, percentile, request } from './lib/http.mjs';
import { benchPostgres, freshSchema } from './lib/postgres.mjs';

const SIZES = (process.env.MILLION_SIZES ?? '10000,1000000').split(',').map(Number);
const BACKENDS = (process.env.MILLION_BACKENDS ?? 'sqlite,postgres').split(',');
const HARD_STOP_MS = 75 * 60_000;
const PASSWORD = 'bench-pass-1';
const HASH_COST = 10;
/** Accounts signed in and credited, one request each. */
const SAMPLES = 200;
/** Requests a read is timed over. */
const READ_SAMPLES = 500;
const SECRET = 'bench-secret-of-the-million-users-run';

/** The account whose reads are measured: the same at every size. */
const SUBJECT = 1;
const SUBJECT_FRIENDS = 2_000;
const SUBJECT_RECORDS = 2_000;
const LEADERS = 20;
/** Records of every other account besides its credited session's. */
const OTHER_RECORDS = 9;
const EARNED = 86_400_000_000n; // 864 ZELT: a day at 0.01 ZELT a second
const RECORD = 100_000_000n; // 1 ZELT
const RATE = 10_000_000_000n; // 0.01 ZELT a second, in 10⁻¹² ZELT
const DAY = 86_400;

function layout(users) {
  const leaderFriends = users >= 1_000_000 ? 10_000 : 100;
  const firstLeader = SUBJECT + SUBJECT_FRIENDS + 1;
  const firstLeaderFriend = firstLeader + LEADERS;
  const rest = firstLeaderFriend + LEADERS * leaderFriends;
  // 200 accounts spread over the rest, none of them one that mines now: each has one session that ended an hour ago.
  const step = Math.floor((users - rest) / SAMPLES);
  const settling = Array.from({ length: SAMPLES }, (_, k) => rest + k * step).map((id) => (id % 10 === 3 ? id + 1 : id));
  return { users, leaderFriends, firstLeader, firstLeaderFriend, rest, settling };
}

/**
 * The statements that fill an empty, migrated database; `series(n, alias)` is a relation of one column
 * `i` from 1 to n, named `alias`. Every account adds up: its balance is the sum of its records, its earnings the
 * sum of its credited sessions'.
 */
function seedStatements(l, series, now, hash) {
  const base = now - 3600;
  const inviter = `CASE WHEN i = ${SUBJECT} THEN NULL
      WHEN i < ${l.firstLeader} THEN ${SUBJECT}
      WHEN i < ${l.firstLeaderFriend} THEN NULL
      WHEN i < ${l.rest} THEN ${l.firstLeader} + (i - ${l.firstLeaderFriend}) / ${l.leaderFriends}
      WHEN i % 5 = 0 THEN NULL
      ELSE ${l.firstLeader} + (i * 2654435761) % (i - ${l.firstLeader}) END`;
  const zelt = EARNED + BigInt(OTHER_RECORDS) * RECORD;
  const running = `id % 10 = 3 OR id = ${SUBJECT} OR (id < ${l.firstLeader} AND id % 2 = 0)`;
  const signIn = [SUBJECT, ...l.settling].join(', ');
  return [
    // Registrations three to a minute (ties in the friend list's order), the newest last.
    `INSERT INTO users (id, username, username_key, password_hash, inv_code, inviter_id, name, regtime, total_profit, zelt, kyc)
       SELECT i, 'u' || i, 'u' || i, '!', 'I' || i, ${inviter}, 'n' || i, ${base} - ((${l.users} - i) / 3) * 60, ${EARNED}, ${zelt}, 2
         FROM ${series(l.users)}`,
    `UPDATE users SET password_hash = '${hash}' WHERE id IN (${signIn})`,
    `UPDATE users SET zelt = zelt + ${BigInt(SUBJECT_RECORDS - 1 - OTHER_RECORDS) * RECORD} WHERE id = ${SUBJECT}`,
    `INSERT INTO mine_sessions (user_id, inviter_id, ctime, etime, now_rate, now_rate_1, credited, earned)
       SELECT id, inviter_id, ${base - 10 * DAY} - id % 1000, ${base - 9 * DAY} - id % 1000, ${RATE}, 0, 1, ${EARNED} FROM users ORDER BY id`,
    `INSERT INTO mine_sessions (user_id, inviter_id, ctime, etime, now_rate, now_rate_1)
       SELECT id, inviter_id, ${now - 60} - id % 80000, ${now - 60 + DAY} - id % 80000, ${RATE}, 0 FROM users WHERE ${running}`,
    `INSERT INTO mine_sessions (user_id, inviter_id, ctime, etime, now_rate, now_rate_1)
       SELECT id, inviter_id, ${now - 3600 - DAY}, ${now - 3600}, ${RATE}, 0 FROM users WHERE id IN (${l.settling.join(', ')})`,
    `INSERT INTO wallet_water (user_id, amount, type, ctime, mine_session_id)
       SELECT user_id, earned, '10', etime, id FROM mine_sessions WHERE credited = 1`,
    // Each account's other records, written round by round as a platform's would be; pairs share a time.
    `INSERT INTO wallet_water (user_id, amount, type, ctime)
       SELECT u.i, ${RECORD}, '20', ${base} - (k.i / 2) * 3600 FROM ${series(OTHER_RECORDS, 'k')} CROSS JOIN ${series(l.users, 'u')} ORDER BY k.i, u.i`,
    `INSERT INTO wallet_water (user_id, amount, type, ctime)
       SELECT ${SUBJECT}, ${RECORD}, '20', ${base} - (i / 2) * 3600 FROM ${series(SUBJECT_RECORDS - 1)} WHERE i > ${OTHER_RECORDS}`,
  ];
}

const sqliteSeries = (n, alias = 's') =>
  `(WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) SELECT i FROM n) ${alias}`;
const pgSeries = (n, alias = 's') => `generate_series(1, ${n}) AS ${alias}(i)`;

async function seedSqlite(file, l, now, hash) {
  (await openDatabase(file)).close();
  const handle = new Database(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('cache_size = -262144');
  handle.transaction(() => {
    for (const sql of seedStatements(l, sqliteSeries, now, hash)) handle.exec(sql);
  })();
  handle.exec('ANALYZE');
  handle.close();
}

async function seedPostgres(url, l, now, hash) {
  await (await openPostgres(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    // Bulk load: no row triggers (the references are right by construction); what they keep is counted after.
    await client.query("SET LOCAL session_replication_role = 'replica'");
    await client.query("SET LOCAL maintenance_work_mem = '256MB'");
    for (const sql of seedStatements(l, pgSeries, now, hash)) await client.query(sql);
    await client.query("SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))");
    for (const sql of AFTER_BULK_LOAD) await client.query(sql);
    await client.query('COMMIT');
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** What the triggers keep, which a bulk load without them works out itself. */
const AFTER_BULK_LOAD = ['DELETE FROM invitee_counts', COUNT_INVITEES];

/** Latency of `count` requests made by `make(k)`, one after the other, after `warm` unmeasured ones. */
async function timed(make, count = READ_SAMPLES, warm = 50) {
  for (let k = 0; k < warm; k++) await send(make(k));
  const times = [];
  let last;
  for (let k = 0; k < count; k++) {
    const started = performance.now();
    last = await send(make(k));
    times.push(performance.now() - started);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99), last };
}

async function send({ url, ...options }) {
  const res = await request(url, options);
  const answer = JSON.parse(res.body.toString());
  if (answer.code !== 1) throw new Error(`${url}: code ${answer.code} ${answer.msg?.[1]}`);
  return answer;
}

/** The reads, the sign-ins and the credits through a server on the seeded database. */
async function measureServer(config, l) {
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${app.server.address().port}`;
  try {
    const rows = {};
    const signIn = (username) => operationRequest(base, 'userDoGmpLogin', { username, password: PASSWORD });
    const subject = (await send(signIn(`u${SUBJECT}`))).return;
    const as = (name, fields) => () => operationRequest(base, name, { uid: String(subject.uid), ...fields }, subject.session);
    rows.userIndex = await timed(as('userIndex', {}));
    rows.homeTab1 = await timed(as('homeReading', {}));
    rows['friends, page 1'] = await timed(as('inviteUserlists', { page: '1', pagesize: '10' }));
    rows['friends, page 100'] = await timed(as('inviteUserlists', { page: '100', pagesize: '10' }));
    rows.ranking = await timed(() => operationRequest(base, 'homeRankInvite', {}));
    rows['ledger, page 1'] = await timed(as('walletWater', { page: '1', pagesize: '15' }));
    rows['ledger, page 100'] = await timed(as('walletWater', { page: '100', pagesize: '15' }));
    // Each of these once for each of 200 accounts: the first sign-in and the first read after a session ended.
    const sessions = [];
    rows['sign-in'] = await timed((k) => signIn(`u${l.settling[k]}`), SAMPLES, 0);
    for (const id of l.settling) sessions.push((await send(signIn(`u${id}`))).return);
    const credited = await timed(
      (k) => operationRequest(base, 'walletIndex', { uid: String(sessions[k].uid) }, sessions[k].session),
      SAMPLES,
      0,
    );
    rows['credit at a session end'] = credited;
    const left = await app.velmora.db.get('SELECT COUNT(*) AS n FROM mine_sessions WHERE credited = 0 AND etime <= ?', Date.now() / 1000);
    if (Number(left.n) !== 0) throw new Error(`${left.n} finished sessions were not credited`);
    return rows;
  } finally {
    await app.close();
  }
}

async function measureAudit(db) {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const before = process.memoryUsage().rss;
  const started = performance.now();
  const summary = await auditLedger(db, () => {});
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  return { ...summary, seconds, extraMiB: Math.max(0, peak - before) / 2 ** 20 };
}

async function runSqlite(users, hash) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-million-'));
  try {
    const file = join(dir, 'velmora.sqlite');
    const l = layout(users);
    const now = Math.floor(Date.now() / 1000);
    const started = performance.now();
    await seedSqlite(file, l, now, hash);
    const seedSeconds = (performance.now() - started) / 1000;
    const config = loadConfig({
      DATA_DIR: dir,
      SEED_DEMO: 'false',
      PASSWORD_HASH_COST: String(HASH_COST),
      DATA_SECRET: SECRET,
      LOG_LEVEL: 'warn',
    });
    const reads = await measureServer(config, l);
    const db = openDatabase(file);
    let audit;
    try {
      audit = await measureAudit(db);
    } finally {
      await db.close();
    }
    return { seedSeconds, reads, audit, bytes: statSync(file).size };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function runPostgres(clusterUrl, users, hash) {
  const schema = await freshSchema(clusterUrl, 'million');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-million-'));
  try {
    const l = layout(users);
    const now = Math.floor(Date.now() / 1000);
    const started = performance.now();
    await seedPostgres(schema.url, l, now, hash);
    const seedSeconds = (performance.now() - started) / 1000;
    const config = loadConfig({
      DATA_DIR: dir,
      DATABASE_URL: schema.url,
      SEED_DEMO: 'false',
      PASSWORD_HASH_COST: String(HASH_COST),
      DATA_SECRET: SECRET,
      LOG_LEVEL: 'warn',
    });
    const reads = await measureServer(config, l);
    // The audit as the staff tool runs it: each batch one statement under a server's time-out.
    const db = await openPostgres(schema.url);
    let audit;
    try {
      audit = await measureAudit(db);
    } finally {
      await db.close();
    }
    return { seedSeconds, reads, audit };
  } finally {
    await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (value) => value.toFixed(1).padStart(7);

function report(backend, results) {
  const [small, large] = [results[0], results.at(-1)];
  console.log(`\n${backend}: ${SIZES.map((n) => n.toLocaleString('en')).join(' beside ')} users, milliseconds through loopback HTTP`);
  console.log(
    `  ${'read'.padEnd(26)}${SIZES.map((n) => `${`p50 @${n / 1000}k`.padStart(12)}${`p99 @${n / 1000}k`.padStart(12)}`).join('')}   p99 ratio`,
  );
  for (const name of Object.keys(small.result.reads)) {
    const cells = results.map((r) => `${ms(r.result.reads[name].p50).padStart(12)}${ms(r.result.reads[name].p99).padStart(12)}`).join('');
    const ratio = large.result.reads[name].p99 / small.result.reads[name].p99;
    console.log(`  ${name.padEnd(26)}${cells}   ${ratio.toFixed(2)}×`);
  }
  for (const { users, result } of results) {
    const a = result.audit;
    console.log(
      `  ${users.toLocaleString('en')} users: seeded in ${result.seedSeconds.toFixed(1)} s; audit of ${a.users.toLocaleString('en')} accounts ` +
        `${a.seconds.toFixed(1)} s, ${a.mismatches} mismatches, resident memory +${a.extraMiB.toFixed(0)} MiB at most` +
        (result.bytes ? `; database ${(result.bytes / 2 ** 30).toFixed(2)} GiB` : ''),
    );
  }
}

const stop = setTimeout(() => {
  console.error('bench-million: stopped after the time limit');
  process.exit(1);
}, HARD_STOP_MS);
const hash = await hashPassword(PASSWORD, HASH_COST);
if (BACKENDS.includes('sqlite')) {
  const results = [];
  for (const users of SIZES) results.push({ users, result: await runSqlite(users, hash) });
  report('SQLite', results);
}
if (BACKENDS.includes('postgres')) {
  const cluster = benchPostgres();
  if (!cluster) console.log('\nPostgreSQL: not measured (no PostgreSQL here: install it, or set VELMORA_PG_URL)');
  else {
    try {
      const results = [];
      for (const users of SIZES) results.push({ users, result: await runPostgres(cluster.url, users, hash) });
      report('PostgreSQL', results);
    } finally {
      cluster.stop();
    }
  }
}
clearTimeout(stop);
