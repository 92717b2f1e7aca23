/*
 * Checks that the paged friend list and ledger return exact slices of the whole list, newest first
 * with ties broken by the higher id. One shared data set is inserted before the tests, which only
 * read it, and a second user gets rows at the same times to expose a missing owner filter. Plain
 * unpaged queries supply the expected order, and pages of several sizes are compared with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/harness.ts';
import { rateUnits } from '../money.ts';
import { insertSession } from './mining.ts';
import { insertUser, listInvitees } from './users.ts';
import { insertWater, listWater } from './wallet.ts';

// Rows inserted out of time order, three to a time: equal times fall back on the id, newest first.
const ORDER = [7, 2, 11, 0, 5, 9, 1, 12, 3, 8, 6, 10, 4, 13, 15, 14];
const NOW = 1_000_000;

let h: Harness;
let inviter: number;
let other: number;
beforeAll(async () => {
  h = await startHarness();
  const db = h.platform.db;
  const user = (name: string, inviterId: number | null, regtime: number) =>
    insertUser(db, { username: name, passwordHash: '!', invCode: name.toUpperCase(), inviterId, name, regtime });
  inviter = await user('inviter', null, 0);
  other = await user('other', null, 0);
  for (const k of ORDER) {
    // Dividing by three makes ties: 6, 7 and 8 all register at 102. They are inserted as 7, 8, 6,
    // so the newest-id rule lists them 6, 8, 7, an order their names don't give.
    const friend = await user(`friend${k}`, inviter, 100 + Math.floor(k / 3));
    await user(`stranger${k}`, other, 100 + Math.floor(k / 3));
    // Friends 0, 4, 8 and 12 get a session that spans `NOW`; the others have none and must read as
    // offline.
    if (k % 4 === 0) await insertSession(db, { userId: friend, ctime: NOW - 10, etime: NOW + 10, nowRate: rateUnits(0.01), extraRate: 0n });
    // The amount `k + 1` differs for each record, so a swapped, repeated or skipped row shows up
    // in the comparison.
    await insertWater(db, inviter, BigInt(k + 1), k % 2 ? '10' : '20', 500 + Math.floor(k / 3), null);
    await insertWater(db, other, 1n, '10', 500 + Math.floor(k / 3), null);
  }
});
afterAll(() => h.close());

/** The whole list in its order, read plainly: every page must be a slice of it. */
const everyFriend = () =>
  h.platform.db.all(
    `SELECT u.name, u.regtime,
            CASE WHEN EXISTS (SELECT 1 FROM mine_sessions s WHERE s.user_id = u.id AND s.ctime <= ? AND s.etime > ?) THEN 1 ELSE 0 END AS online
       FROM users u WHERE u.inviter_id = ? ORDER BY u.regtime DESC, u.id DESC`,
    NOW,
    NOW,
    inviter,
  );
/**
 * Amounts travel as text and become `bigint` here, so they compare exactly with those from
 * `listWater`.
 */
const everyRecord = async () =>
  (
    await h.platform.db.all<{ amount: string; ctime: number; type: string }>(
      'SELECT CAST(amount AS TEXT) AS amount, ctime, type FROM wallet_water WHERE user_id = ? ORDER BY ctime DESC, id DESC',
      inviter,
    )
  ).map((row) => ({ ...row, amount: BigInt(row.amount) }));

describe('deep pages', () => {
  // The functions read `h` and `inviter` only when called, because this table is built before
  // `beforeAll` has set them.
  const lists = [
    ['friend list', (limit: number, offset: number) => listInvitees(h.platform.db, inviter, NOW, limit, offset), everyFriend],
    ['ledger', (limit: number, offset: number) => listWater(h.platform.db, inviter, limit, offset), everyRecord],
  ] as const;

  it.each(lists.flatMap(([name, page, all]) => [1, 4, 5, 16, 50].map((size) => [name, size, page, all] as const)))(
    '%s in pages of %i: each page the slice of the whole list, ties by the newer id, nothing of another user',
    async (_name, size, page, all) => {
      const whole: unknown[] = await all();
      expect(whole).toHaveLength(ORDER.length);
      const pages: unknown[][] = [];
      // `<=` also asks for the page starting right at the end: with 16 rows, size 4 finishes with
      // an empty page at offset 16, while size 5 finishes with one row at offset 15.
      for (let offset = 0; offset <= whole.length; offset += size) pages.push(await page(size, offset));
      pages.forEach((rows, i) => expect(rows).toEqual(whole.slice(i * size, (i + 1) * size)));
      expect(pages.flat()).toEqual(whole);
    },
  );

  it('marks the friends mining now, and pages past the end are empty', async () => {
    const friends = await listInvitees(h.platform.db, inviter, NOW, 50, 0);
    expect(friends.filter((f) => f.online).map((f) => f.name)).toEqual(['friend12', 'friend8', 'friend4', 'friend0']);
    // Friend 15 registered at 105; 14 and 13 share 104 with 12, and 14 was inserted last.
    expect(friends.slice(0, 3).map((f) => f.name)).toEqual(['friend15', 'friend14', 'friend13']);
    expect(await listInvitees(h.platform.db, inviter, NOW, 10, 1_000)).toEqual([]);
    expect(await listWater(h.platform.db, inviter, 10, 1_000)).toEqual([]);
  });
});
