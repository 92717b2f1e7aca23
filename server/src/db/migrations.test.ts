/*
 * Upgrades databases that already hold rows and checks that the derived data comes out right, both
 * for the old rows and for later changes. The first suite builds an SQLite file at version 3 by
 * hand and lets openDatabase bring it up to date, then queries sessions by inviter. The second
 * uses databaseBefore to start from the fixed ROWS, then changes users and compares the kept
 * counts after each change. Expected values depend on row ids, so the order of the inserts
 * matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseBefore, type TestDatabase } from '../../test/database.ts';
import type { Db } from './database.ts';
import { openDatabase } from './sqlite.ts';
import { countFriendsMining, friendSessionsOverlapping, insertSession } from './mining.ts';
import { MIGRATIONS } from './migrations.ts';
import { countInvitees, countUsers, insertUser, topInviters } from './users.ts';
import { rateUnits } from '../money.ts';

/**
 * Directories to remove after each test. splice(0) empties the list while handing its entries
 * over, so the next test starts with none.
 */
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A database file as the schema before team scale left it, with a small team already in it. */
function databaseBeforeTeamScale(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migrate-'));
  dirs.push(dir);
  const file = path.join(dir, 'old.sqlite');
  // A plain better-sqlite3 handle, because openDatabase would apply the later migrations before
  // the old rows are in.
  const handle = new Database(file);
  handle.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  // Versions 1 to 3 are run and also recorded; without the records, opening the file would try to
  // create the same tables again.
  for (const migration of MIGRATIONS.filter((m) => m.version < 4)) {
    handle.exec(migration.sql);
    handle.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(migration.version);
  }
  const user = handle.prepare(
    "INSERT INTO users (username, username_key, password_hash, inv_code, inviter_id, name, regtime) VALUES (?, ?, '!', ?, ?, ?, 0)",
  );
  // The table is empty, so lead gets id 1 and f0, f1 and f2 get ids 2, 3 and 4, all invited by 1.
  user.run('lead', 'lead', 'L1', null, 'lead');
  for (let i = 0; i < 3; i++) user.run(`f${i}`, `f${i}`, `F${i}`, 1, `f${i}`);
  const session = handle.prepare('INSERT INTO mine_sessions (user_id, ctime, etime, now_rate, now_rate_1) VALUES (?, ?, ?, 0.01, 0)');
  // f0 mines from 100 to 200, f1 from 150 to 400, and lead from 120 to 300. These rows have no
  // inviter_id yet; migration 4 adds and fills it.
  session.run(2, 100, 200);
  session.run(3, 150, 400);
  session.run(1, 120, 300);
  handle.close();
  return file;
}

describe('the team-scale schema change', () => {
  it('stamps old sessions with their inviter and still counts old invitations', async () => {
    const db = openDatabase(databaseBeforeTeamScale());
    expect(await countInvitees(db, 1)).toBe(3);
    expect(await countInvitees(db, 2)).toBe(0);
    // Both friends' sessions cross the window 120 to 300. Lead's own session is left out, as lead
    // has no inviter.
    expect(await friendSessionsOverlapping(db, 1, 120, 300)).toEqual([
      { ctime: 100, etime: 200 },
      { ctime: 150, etime: 400 },
    ]);
    // At 160 both friends are mining; at 250 the session that ended at 200 is over and one
    // remains.
    expect(await countFriendsMining(db, 1, 160)).toBe(2);
    expect(await countFriendsMining(db, 1, 250)).toBe(1);
    expect(await topInviters(db, 5)).toEqual([{ name: 'lead', avatar: '', inv_nums: 3 }]);
    await db.close();
  });

  it('stamps new sessions with their owner’s inviter, and only that inviter’s team sees them', async () => {
    const db = openDatabase(databaseBeforeTeamScale());
    const friend = await insertUser(db, { username: 'f9', passwordHash: '!', invCode: 'F9', inviterId: 2, name: 'f9', regtime: 0 });
    // No inviter is passed in: the session has to take it from its owner, here user 2.
    await insertSession(db, { userId: friend, ctime: 500, etime: 600, nowRate: rateUnits(0.01), extraRate: 0n });
    expect(await countInvitees(db, 2)).toBe(1);
    expect(await friendSessionsOverlapping(db, 2, 550, 560)).toEqual([{ ctime: 500, etime: 600 }]);
    // Lead invited f0 but not f9, so a team reaches one level down and no further.
    expect(await friendSessionsOverlapping(db, 1, 550, 560)).toEqual([]);
    expect((await topInviters(db, 5)).map((row) => [row.name, row.inv_nums])).toEqual([
      ['lead', 3],
      ['f0', 1],
    ]);
    await db.close();
  });
});

describe('the kept invitee counts', () => {
  let opened: { db: Db; database: TestDatabase } | undefined;
  afterEach(async () => {
    // Optional because opening may have failed and left nothing to close. The connection is closed
    // before its database is dropped.
    await opened?.db.close();
    await opened?.database.drop();
    opened = undefined;
  });

  // Ids 1 to 8 in order: an inviter of three, one of two, one of one, and a deleted account's row, detached.
  const ROWS = `INSERT INTO users (username, username_key, password_hash, inv_code, inviter_id, name, regtime, deleted_at) VALUES
    ('lead', 'lead', '!', 'L1', NULL, 'lead', 0, NULL),
    ('a', 'a', '!', 'A1', 1, 'a', 0, NULL),
    ('b', 'b', '!', 'B1', 1, 'b', 0, NULL),
    ('c', 'c', '!', 'C1', 1, 'c', 0, NULL),
    ('d', 'd', '!', 'D1', 2, 'd', 0, NULL),
    ('e', 'e', '!', 'E1', 2, 'e', 0, NULL),
    ('(deleted)', '#deleted:7', '!', 'G1', NULL, '', 0, 5),
    ('f', 'f', '!', 'F1', 3, 'f', 0, NULL);`;

  it('counts the invitations made before them, then follows every change of an inviter', async () => {
    // The rows exist before the count table does, so the first ranking tests the migration's own
    // counting and the later ones its triggers.
    opened = await databaseBefore(13, ROWS, dirs);
    const { db } = opened;
    const ranking = async () => (await topInviters(db, 10)).map((row) => `${row.name} ${row.inv_nums}`).join(', ');
    expect(await ranking()).toBe('lead 3, a 2, b 1');
    // As a deletion detaches the deleted account's team.
    await db.run('UPDATE users SET inviter_id = NULL WHERE inviter_id = ?', 2);
    // With d and e detached, a's count has fallen from 2 to 0 and its row is deleted, so a leaves
    // the ranking. This new user raises b from 1 to 2.
    await insertUser(db, { username: 'g', passwordHash: '!', invCode: 'G2', inviterId: 3, name: 'g', regtime: 1 });
    expect(await ranking()).toBe('lead 3, b 2');
    // Moves f from b to c: b falls from 2 to 1 and c gets a new row with 1. The tie lists the
    // lower id first.
    await db.run('UPDATE users SET inviter_id = ? WHERE id = ?', 4, 8);
    expect(await ranking()).toBe('lead 3, b 1, c 1');
  });

  it('counts the users there were before them, then follows registrations, deletions and removals', async () => {
    opened = await databaseBefore(14, ROWS, dirs);
    const { db } = opened;
    // Counts the rows directly, as a check independent of the kept count. Number() is there
    // because a driver may return the count as a string.
    const scanned = async () =>
      Number((await db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM users WHERE deleted_at IS NULL'))?.n);
    // Eight rows less the one already marked deleted.
    expect(await countUsers(db)).toBe(7);
    // Each entry holds a name, a change and the count expected after it. They run in order on one
    // database, so each builds on the one before: the registered user gets id 9, is counted in
    // stripe 9 % 8 = 1 beside lead, and is the row removed later. Only a switch between deleted
    // and not deleted moves the count, so changing deleted_at from 9 to 10 leaves it at 7.
    const steps: [string, () => Promise<unknown>, number][] = [
      [
        'a registration',
        () => insertUser(db, { username: 'g', passwordHash: '!', invCode: 'G2', inviterId: null, name: 'g', regtime: 1 }),
        8,
      ],
      ['an account deleted', () => db.run('UPDATE users SET deleted_at = 9 WHERE id = ?', 2), 7],
      ['a deleted account deleted again', () => db.run('UPDATE users SET deleted_at = 10 WHERE id = ?', 2), 7],
      ['a deletion undone', () => db.run('UPDATE users SET deleted_at = NULL WHERE id = ?', 2), 8],
      ['a change that is not a deletion', () => db.run("UPDATE users SET name = 'x' WHERE id = ?", 3), 8],
      ['a row removed', () => db.run('DELETE FROM users WHERE id = ?', 9), 7],
      ['a deleted account’s row removed', () => db.run('DELETE FROM users WHERE id = ?', 7), 7],
    ];
    for (const [step, change, n] of steps) {
      await change();
      // The step's name is compared along with the number so that a failure shows which change
      // broke the count.
      expect([step, await countUsers(db)]).toEqual([step, n]);
      expect(await scanned()).toBe(n);
    }
  });
});
