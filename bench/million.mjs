#!/usr/bin/env node
// A platform of a million users beside one of ten thousand, on SQLite and on PostgreSQL: invitation
// trees (twenty inviters with 10,000 friends each at a million), ten ZELT records a user (10,000,000
// in all) and a running mining session for one user in ten, written straight into the database by
// SQL. Then, through HTTP on loopback, the p50 and p99 of the signed reads of one account that is the
// same at both sizes (2,000 friends, 2,000 records), of a sign-in and of the credit at a session's
// end (200 accounts each), and the ledger audit's time and memory. The databases are removed at the end.
//   MILLION_SIZES=10000,1000000 (the default)   MILLION_BACKENDS=sqlite,postgres (the default)
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { COUNT_INVITEES, COUNT_USERS } from '../server/src/db/migrations.ts';
import { openDatabase } from '../server/src/db/sqlite.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { hashPassword } from '../server/src/crypto/passwords.ts';
import { measureAudit } from './lib/audit.mjs';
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
  if (users < rest + 2 * SAMPLES) throw new Error(`${users} users: too few for the layout (at least ${rest + 2 * SAMPLES})`);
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
  // On disk before the server starts: a write flushing behind a measured request would time the disk.
  const fd = openSync(file, 'r+');
  fsyncSync(fd);
  closeSync(fd);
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
    // Written out before the server starts (a role that may not checkpoint skips it).
    await client.query('CHECKPOINT').catch(() => {});
  } finally {
    await client.end();
  }
}

/** What the triggers keep, which a bulk load without them works out itself. */
const AFTER_BULK_LOAD = ['DELETE FROM invitee_counts', COUNT_INVITEES, 'DELETE FROM user_counts', COUNT_USERS];

/** Requests a read is timed over in each round; the sizes take turns, round after round. */
const ROUND = 50;

async function send({ url, ...options }) {
  const res = await request(url, options);
  const answer = JSON.parse(res.body.toString());
  if (answer.code !== 1) throw new Error(`${url}: code ${answer.code} ${answer.msg?.[1]}`);
  return answer;
}

async function time(make) {
  const started = performance.now();
  await send(make);
  return performance.now() - started;
}

/** A server on a seeded database, its measured account signed in. */
async function startServer(config, l) {
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${app.server.address().port}`;
  const signIn = (username) => operationRequest(base, 'userDoGmpLogin', { username, password: PASSWORD });
  const subject = (await send(signIn(`u${SUBJECT}`))).return;
  const as = (name, fields = {}) => operationRequest(base, name, { uid: String(subject.uid), ...fields }, subject.session);
  return { app, l, signIn, as, base };
}

/** The signed reads of the measured account, as the screens ask for them. */
const READS = {
  userIndex: (s) => s.as('userIndex'),
  homeTab1: (s) => s.as('homeReading'),
  'friends, page 1': (s) => s.as('inviteUserlists', { page: '1', pagesize: '10' }),
  'friends, page 100': (s) => s.as('inviteUserlists', { page: '100', pagesize: '10' }),
  ranking: (s) => operationRequest(s.base, 'homeRankInvite', {}),
  'ledger, page 1': (s) => s.as('walletWater', { page: '1', pagesize: '15' }),
  'ledger, page 100': (s) => s.as('walletWater', { page: '100', pagesize: '15' }),
  rateIndex: (s) => s.as('rateIndex'),
  ecologyReading: (s) => operationRequest(s.base, 'ecologyReading', {}),
};

/**
 * The reads, the sign-ins and the credits on every server, which take turns (a round of each read,
 * one account each of the others), so that what else the machine does falls on all sizes alike.
 */
async function measureServers(servers) {
  const times = servers.map(() => ({}));
  const add = (i, name, ms) => (times[i][name] ??= []).push(ms);
  for (const [name, make] of Object.entries(READS)) {
    for (const s of servers) for (let k = 0; k < ROUND; k++) await send(make(s)); // warm-up
    for (let round = 0; round < READ_SAMPLES / ROUND; round++)
      for (const [i, s] of servers.entries()) for (let k = 0; k < ROUND; k++) add(i, name, await time(make(s)));
  }
  // Each once for each of 200 accounts: a sign-in, and the first read after a session ended.
  const sessions = servers.map(() => []);
  for (let k = 0; k < SAMPLES; k++) for (const [i, s] of servers.entries()) add(i, 'sign-in', await time(s.signIn(`u${s.l.settling[k]}`)));
  for (const [i, s] of servers.entries()) for (const id of s.l.settling) sessions[i].push((await send(s.signIn(`u${id}`))).return);
  for (let k = 0; k < SAMPLES; k++)
    for (const [i, s] of servers.entries()) {
      const { uid, session } = sessions[i][k];
      add(i, 'credit at a session end', await time(operationRequest(s.base, 'walletIndex', { uid: String(uid) }, session)));
    }
  // Then each of them starts mining again: the base rate is read at every start.
  for (let k = 0; k < SAMPLES; k++)
    for (const [i, s] of servers.entries()) {
      const { uid, session } = sessions[i][k];
      add(i, 'mining start', await time(operationRequest(s.base, 'mineOneClickmine', { uid: String(uid) }, session)));
    }
  for (const s of servers) {
    const left = await s.app.velmora.db.get(
      'SELECT COUNT(*) AS n FROM mine_sessions WHERE credited = 0 AND etime <= ?',
      Math.floor(Date.now() / 1000),
    );
    if (Number(left.n) !== 0) throw new Error(`${left.n} finished sessions were not credited`);
  }
  return times.map((byName) =>
    Object.fromEntries(Object.entries(byName).map(([name, list]) => [name, { p50: percentile(list, 50), p99: percentile(list, 99) }])),
  );
}

const serverConfig = (dir, databaseUrl = '') =>
  loadConfig({
    DATA_DIR: dir,
    DATABASE_URL: databaseUrl,
    SEED_DEMO: 'false',
    PASSWORD_HASH_COST: String(HASH_COST),
    DATA_SECRET: SECRET,
    LOG_LEVEL: 'warn',
  });

/** A data set of `users` on SQLite: how to serve it, audit it and remove it. */
async function sqliteSet(users, hash) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-million-'));
  const file = join(dir, 'velmora.sqlite');
  const l = layout(users);
  const started = performance.now();
  await seedSqlite(file, l, Math.floor(Date.now() / 1000), hash);
  return {
    users,
    l,
    seedSeconds: (performance.now() - started) / 1000,
    config: serverConfig(dir),
    openAudit: async () => openDatabase(file),
    size: () => statSync(file).size,
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The same on a schema of its own on PostgreSQL. */
async function postgresSet(clusterUrl, users, hash) {
  const schema = await freshSchema(clusterUrl, 'million');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-million-'));
  const l = layout(users);
  const started = performance.now();
  await seedPostgres(schema.url, l, Math.floor(Date.now() / 1000), hash);
  return {
    users,
    l,
    seedSeconds: (performance.now() - started) / 1000,
    config: serverConfig(dir, schema.url),
    // As the staff tool runs it: each batch one statement under a server's time-out.
    openAudit: () => openPostgres(schema.url),
    remove: async () => {
      await schema.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every size seeded, served side by side and measured, then audited one after the other and removed. */
async function runBackend(makeSet) {
  const sets = [];
  try {
    for (const users of SIZES) sets.push(await makeSet(users));
    const servers = [];
    let reads;
    try {
      for (const set of sets) servers.push(await startServer(set.config, set.l));
      reads = await measureServers(servers);
    } finally {
      for (const s of servers) await s.app.close();
    }
    const results = [];
    for (const [i, set] of sets.entries()) {
      const db = await set.openAudit();
      try {
        results.push({
          users: set.users,
          result: { seedSeconds: set.seedSeconds, reads: reads[i], audit: await measureAudit(db), bytes: set.size?.() },
        });
      } finally {
        await db.close();
      }
    }
    return results;
  } finally {
    for (const set of sets) await set.remove();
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
if (BACKENDS.includes('sqlite')) report('SQLite', await runBackend((users) => sqliteSet(users, hash)));
if (BACKENDS.includes('postgres')) {
  const cluster = benchPostgres();
  if (!cluster) console.log('\nPostgreSQL: not measured (no PostgreSQL here: install it, or set VELMORA_PG_URL)');
  else {
    try {
      report('PostgreSQL', await runBackend((users) => postgresSet(cluster.url, users, hash)));
    } finally {
      cluster.stop();
    }
  }
}
clearTimeout(stop);
