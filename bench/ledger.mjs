#!/usr/bin/env node
// The ledger audit (npm run admin -w server -- audit) over LEDGER_USERS accounts (a million by
// default), each with two credited sessions and their records, written straight into a fresh
// SQLite file and, when VELMORA_PG_URL is set, a fresh PostgreSQL schema: how long it takes and how
// much memory it holds while it streams. Loopback only; the data is dropped afterwards.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { measureAudit } from './lib/audit.mjs';
import { openDatabase } from '../server/src/db/sqlite.ts';
import { openPostgres } from '../server/src/db/postgres.ts';

const USERS = Number(process.env.LEDGER_USERS ?? 1_000_000);
const HARD_STOP_MS = 900_000;

/** Two sessions a user, 864 and 0.3 ZELT, credited, with their records; balances that add up. */
const rows = (series) => [
  `INSERT INTO users (id, username, username_key, password_hash, inv_code, name, regtime, total_profit, zelt)
     SELECT i, 'u' || i, 'u' || i, '!', 'I' || i, 'u' || i, 0, 86430000000, 86430000000 FROM ${series}`,
  `INSERT INTO mine_sessions (id, user_id, ctime, etime, now_rate, now_rate_1, credited, earned)
     SELECT 2 * i - 1 - k, i, 0, 86400, 10000000000, 0, 1, CASE k WHEN 0 THEN 86400000000 ELSE 30000000 END
       FROM ${series} CROSS JOIN (SELECT 0 AS k UNION ALL SELECT 1) two`,
  `INSERT INTO wallet_water (user_id, amount, type, ctime, mine_session_id)
     SELECT user_id, earned, '10', etime, id FROM mine_sessions`,
];

const line = (where, r) =>
  console.log(
    `${where}: ${r.users.toLocaleString('en')} accounts audited in ${r.seconds.toFixed(1)} s ` +
      `(${Math.round(r.users / r.seconds).toLocaleString('en')} a second), ${r.mismatches} mismatches, ` +
      `resident memory +${r.extraMiB.toFixed(0)} MiB at most`,
  );

async function sqlite() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-ledger-bench-'));
  try {
    const file = join(dir, 'ledger.sqlite');
    (await openDatabase(file)).close();
    const handle = new Database(file);
    handle.pragma('journal_mode = WAL');
    handle.transaction(() => {
      for (const sql of rows(`(WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${USERS}) SELECT i FROM n)`))
        handle.exec(sql);
    })();
    handle.close();
    const db = openDatabase(file);
    try {
      line('SQLite', await measureAudit(db));
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres(url) {
  const schema = `ledger_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const address = new URL(url);
    address.searchParams.set('options', `-c search_path=${schema}`);
    // The statement time-out of a server: each batch of the audit is one statement under it.
    const db = await openPostgres(address.toString());
    try {
      await admin.query(`SET search_path TO ${schema}`);
      for (const sql of rows(`generate_series(1, ${USERS}) AS g(i)`)) await admin.query(sql);
      await admin.query('ANALYZE');
      line('PostgreSQL', await measureAudit(db));
    } finally {
      await db.close();
    }
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

const stop = setTimeout(() => {
  console.error('bench-ledger: stopped after the time limit');
  process.exit(1);
}, HARD_STOP_MS);
await sqlite();
if (process.env.VELMORA_PG_URL) await postgres(process.env.VELMORA_PG_URL);
else console.log('PostgreSQL: not measured (set VELMORA_PG_URL)');
clearTimeout(stop);
