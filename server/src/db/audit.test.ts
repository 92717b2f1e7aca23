/*
 * Exercises the ledger audit at two levels: auditLedger called directly, and the admin tool's
 * `audit` command run as a child process. Both start from the demo data and credit the demo
 * account's finished sessions before any row is altered by hand. The direct tests then compare the
 * reported differences with expected ones, while the command test checks the exit status and
 * printed lines. What a test opens is pushed onto the shared `cleanups` list, which is emptied
 * after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig, REPO_ROOT } from '../config.ts';
import { settleSessions } from '../services/mining.ts';
import { freshTestDatabase, type TestDatabase } from '../../test/database.ts';
import { startHarness, type Harness } from '../../test/harness.ts';
import { auditLedger, type LedgerMismatch } from './audit.ts';
import { connectDatabase } from './connect.ts';
import type { Db } from './database.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { findUserByUsername } from './users.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a cleanup does not run again
  // after the next test. Reversed order lets a database connection close before its database is
  // dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const audit = async (db: Db, batch?: number) => {
  const found: LedgerMismatch[] = [];
  const summary = await auditLedger(db, (m) => found.push(m), batch);
  return { ...summary, found };
};

/** The demo data set, its finished sessions credited as a reading would. */
async function demoLedger(): Promise<{ h: Harness; db: Db; demo: number }> {
  const h = await startHarness({ SEED_DEMO: 'true' });
  cleanups.push(() => h.close());
  const db = h.platform.db;
  const demo = (await findUserByUsername(db, DEMO_ACCOUNTS.verified.username))!.id;
  // The hand-made changes pick credited sessions and wallet records of this account, so crediting
  // has to come first.
  await settleSessions(db, demo, h.now());
  return { h, db, demo };
}

describe('the ledger audit', () => {
  it('finds the demo data adding up, before and after its sessions are credited, batch after batch', async () => {
    const h = await startHarness({ SEED_DEMO: 'true' });
    cleanups.push(() => h.close());
    const users = Number((await h.platform.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n);
    expect(await audit(h.platform.db)).toEqual({ users, mismatches: 0, found: [] });
    const demo = (await findUserByUsername(h.platform.db, DEMO_ACCOUNTS.verified.username))!.id;
    await settleSessions(h.platform.db, demo, h.now());
    // Guards the next audit against checking nothing new: at least three wallet records must exist
    // by now.
    expect(Number((await h.platform.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_water'))!.n)).toBeGreaterThanOrEqual(3);
    // Batches smaller than the accounts: every account is read once.
    expect(await audit(h.platform.db, 7)).toEqual({ users, mismatches: 0, found: [] });
  });

  // Changes made by hand, each with what the audit says of the demo account.
  it.each([
    [
      'its balance raised by one unit',
      ['UPDATE users SET zelt = zelt + 1 WHERE id = ?'],
      { balanceOff: 1n, earningsOff: 0n, sessionsOff: 0 },
    ],
    [
      'its earnings total lowered',
      ['UPDATE users SET total_profit = total_profit - 250 WHERE id = ?'],
      { balanceOff: 0n, earningsOff: -250n, sessionsOff: 0 },
    ],
    [
      'a session paid twice, both figures raised to match the second record',
      [
        "INSERT INTO wallet_water (user_id, amount, type, ctime) SELECT user_id, earned, '10', etime FROM mine_sessions WHERE user_id = ? AND credited = 1 ORDER BY id LIMIT 1",
        'UPDATE users SET zelt = zelt + (SELECT earned FROM mine_sessions WHERE user_id = users.id AND credited = 1 ORDER BY id LIMIT 1), total_profit = total_profit + (SELECT earned FROM mine_sessions WHERE user_id = users.id AND credited = 1 ORDER BY id LIMIT 1) WHERE id = ?',
      ],
      { balanceOff: 0n, earningsOff: 'first', sessionsOff: 0 },
    ],
    [
      'a credited session marked uncredited, its record kept',
      ['UPDATE mine_sessions SET credited = 0 WHERE id = (SELECT MIN(id) FROM mine_sessions WHERE user_id = ? AND credited = 1)'],
      { balanceOff: 0n, earningsOff: 'first', sessionsOff: 1 },
    ],
    [
      'a session’s record changed',
      ['UPDATE wallet_water SET amount = amount - 3 WHERE id = (SELECT MIN(id) FROM wallet_water WHERE user_id = ?)'],
      { balanceOff: 3n, earningsOff: 0n, sessionsOff: 1 },
    ],
  ] as const)('names the account and the difference when %s', async (_case, statements, expected) => {
    const { db, demo } = await demoLedger();
    // Read before the statements run, since one case clears `credited` on this very session and
    // the query would then pick a later one. With earned = 500, that case leaves total_profit 500
    // above the credited sum, hence earningsOff 500n, and one record against credited 0 gives
    // sessionsOff 1. In the double payment the extra record is inserted without a mine_session_id,
    // so only the earnings total is off.
    const first = BigInt(
      (await db.get<{ e: string }>(
        'SELECT CAST(earned AS TEXT) AS e FROM mine_sessions WHERE user_id = ? AND credited = 1 ORDER BY id LIMIT 1',
        demo,
      ))!.e,
    );
    for (const sql of statements) await db.run(sql, demo);
    const { found, mismatches } = await audit(db);
    // One mismatch also shows that the other accounts still add up.
    expect(mismatches).toBe(1);
    expect(found).toEqual([
      {
        userId: demo,
        username: DEMO_ACCOUNTS.verified.username,
        ...expected,
        earningsOff: expected.earningsOff === 'first' ? first : expected.earningsOff,
      },
    ]);
  });
});

describe('npm run admin -- audit', () => {
  it('exits 0 on the demo data and 1 once a balance is changed by hand, naming the account and the difference', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-audit-'));
    const database: TestDatabase = await freshTestDatabase();
    cleanups.push(
      () => fs.rmSync(dataDir, { recursive: true, force: true }),
      () => database.drop(),
    );
    const env = {
      ...database.env,
      DATA_DIR: dataDir,
      DATA_SECRET: 'audit-test-secret-0123456789abcdef',
      SEED_DEMO: 'true',
      PASSWORD_HASH_COST: '10',
      CLIENT_DIST: path.join(dataDir, 'no-client'),
    };
    const config = loadConfig(env);
    // Building the app and closing it again leaves the demo accounts in the database, before the
    // command looks for them.
    await (await buildApp(config)).close();
    // Test settings are spread last so that they override inherited variables. A run stopped by
    // the time-out has a null status, which fails the exit checks.
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/admin.ts'), 'audit'], {
        cwd: REPO_ROOT,
        env: { ...process.env, ...env },
        encoding: 'utf8',
        timeout: 30_000,
      });

    const db = await connectDatabase(config);
    cleanups.push(() => db.close());
    const demo = (await findUserByUsername(db, DEMO_ACCOUNTS.verified.username))!.id;
    // There is no harness clock here, so the time is the machine's, cut to whole seconds.
    await settleSessions(db, demo, Math.floor(Date.now() / 1000));
    const clean = run();
    expect([clean.status, clean.stdout.trim().split('\n').at(-1)]).toEqual([
      0,
      expect.stringMatching(/^Audited \d+ accounts: every balance/),
    ]);

    await db.run('UPDATE users SET zelt = zelt - 1 WHERE id = ?', demo);
    const changed = run();
    expect(changed.status).toBe(1);
    // One unit is 10⁻⁸ ZELT, so taking 1 from the balance prints as -0.00000001. Comparing the
    // whole list means no other account may be named.
    expect(changed.stdout.trim().split('\n')).toEqual([
      `user ${demo} (${DEMO_ACCOUNTS.verified.username}): balance off its records by -0.00000001 ZELT, earnings total off its credited sessions by 0 ZELT, sessions not paid exactly once: 0`,
      expect.stringMatching(/^Audited \d+ accounts: 1 do not add up\.$/),
    ]);
  }, 60_000);
});
