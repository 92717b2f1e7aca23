/*
 * Checks what inviters see of the people they invited: the paged friend list with its order and
 * limits, and the ranking of top inviters. Accounts join through the harness with an inviter's
 * code, or are inserted straight into the database where a test needs many rows or chosen
 * registration times. The ranking's kept counts are compared with a fresh count over the users
 * table after each change. A leader is registered before the other accounts of a test, which
 * decides how ties with it come out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertUser, setKyc, topInviters } from '../db/users.ts';
import { KYC_VERIFIED } from '../db/kyc.ts';
import { staffFor } from '../../test/inside.ts';
import { PASSWORD, PICTURES, startHarness, type Harness, type SignedIn } from '../../test/harness.ts';
import { RANKING_SIZE } from './team.ts';
import { PAGE_SIZE_MAX } from '../http/fields.ts';

let h: Harness;
let leader: SignedIn;
beforeEach(async () => {
  h = await startHarness();
  leader = await h.newUser('leader02');
});
afterEach(() => h.close());

/**
 * Names take the inviter's first four letters and a number, such as leadf000, so friends of
 * inviters with different prefixes do not clash. Requests run one after another to keep the
 * registration order known.
 */
async function invite(count: number, inviter = leader): Promise<SignedIn[]> {
  const friends: SignedIn[] = [];
  for (let i = 0; i < count; i++) {
    friends.push(
      await h.newUser(`${String(inviter.record.username).slice(0, 4)}f${String(i).padStart(3, '0')}`, String(inviter.record.inv_code)),
    );
    // Spaces the registrations ten seconds apart. The clock also moves after the last one, which
    // is why the newest friend's regtime is expected at ten seconds before now.
    h.advance(10);
  }
  return friends;
}

describe('the friend list', () => {
  it('pages the invited friends, newest first, with online as 0/1 and regtime in seconds', async () => {
    const friends = await invite(12);
    await setKyc(h.platform.db, Number(friends[11].uid), KYC_VERIFIED);
    // Only the newest friend does this, so the first row shows online 1 and the row after it 0.
    await h.call('mineOneClickmine', { uid: friends[11].uid }, friends[11]);

    const page1 = (await h.call('inviteUserlists', { uid: leader.uid, page: '1', pagesize: '10' }, leader)).return;
    const page2 = (await h.call('inviteUserlists', { uid: leader.uid, page: '2', pagesize: '10' }, leader)).return;
    const page3 = (await h.call('inviteUserlists', { uid: leader.uid, page: '3', pagesize: '10' }, leader)).return;
    expect(page1).toHaveLength(10);
    expect(page2).toHaveLength(2);
    // A page past the end is an empty list and not an error.
    expect(page3).toEqual([]);
    expect(page1[0]).toEqual({ name: String(friends[11].record.username), online: 1, regtime: h.now() - 10 });
    expect(page1[1]).toMatchObject({ online: 0, regtime: expect.any(Number) });
    expect((await h.call('inviteTeam', { uid: leader.uid }, leader)).return).toEqual({ team: { no_1: 12, no_2: 1 } });
  });

  it('walks every friend exactly once across the pages, with equal registration times broken by newest', async () => {
    // Four rows share each registration second: w0 to w3 are the newest, w4 to w7 one second
    // older, and so on.
    for (let i = 0; i < 25; i++) {
      await insertUser(h.platform.db, {
        username: `walk${i}`,
        passwordHash: '!',
        invCode: `WALK${i}`,
        inviterId: Number(leader.uid),
        name: `w${i}`,
        regtime: h.now() - Math.floor(i / 4),
      });
    }
    const names: string[] = [];
    // Pages of seven cut through those groups: the first ends with w7, w6, w5 and the second
    // starts with w4. Without a fixed order among equal times, a row could be repeated or lost at
    // the cut.
    for (let page = 1; page <= 4; page++) {
      const rows = (await h.call('inviteUserlists', { uid: leader.uid, page: String(page), pagesize: '7' }, leader)).return as {
        name: string;
      }[];
      names.push(...rows.map((row) => row.name));
    }
    // Newest second first, and the later insert first within it: 3, 2, 1, 0, 7, 6 and so on.
    const newestFirst = Array.from({ length: 25 }, (_, i) => i).sort((a, b) => Math.floor(a / 4) - Math.floor(b / 4) || b - a);
    expect(names).toEqual(newestFirst.map((i) => `w${i}`));
  });

  it('caps the page size', async () => {
    // Inserts one row more than the cap, so that a page of exactly the cap is cut by the limit and
    // not by a lack of rows.
    for (let i = 0; i <= PAGE_SIZE_MAX; i++) {
      await insertUser(h.platform.db, {
        username: `bulk${i}`,
        passwordHash: '!',
        invCode: `BULK${i}`,
        inviterId: Number(leader.uid),
        name: `b${i}`,
        regtime: h.now(),
      });
    }
    // Too large a page size is lowered to the cap and still answered, unlike a malformed page
    // number, which is refused.
    const page = (await h.call('inviteUserlists', { uid: leader.uid, page: '1', pagesize: '100000' }, leader)).return;
    expect(page).toHaveLength(PAGE_SIZE_MAX);
  });

  // The last value would pass as 1000 if it were simply converted to a number, so the field has to
  // be checked as text.
  it.each([['0'], ['-1'], ['1; DROP TABLE users'], ['1e3']])('refuses page %j', async (page) => {
    const answer = await h.call('inviteUserlists', { uid: leader.uid, page, pagesize: '10' }, leader);
    expect(answer.code).not.toBe(1);
    // The users table and the session still work after the refused input.
    expect((await h.call('inviteTeam', { uid: leader.uid }, leader)).code).toBe(1);
  });
});

describe('the invitation ranking', () => {
  it('lists the top inviters with avatar, name and count', async () => {
    await invite(2);
    const runnerUp = await h.newUser('runner01');
    await invite(1, runnerUp);
    const { url } = (await h.upload(PICTURES.png, leader)).return;
    await h.call('userModif', { uid: leader.uid, avatar: url }, leader);
    // Called without a session: the ranking is open to signed-out callers.
    const ranking = (await h.call('homeRankInvite')).return;
    expect(ranking).toEqual([
      { avatar: url, name: 'leader02', inv_nums: 2 },
      { avatar: '', name: 'runner01', inv_nums: 1 },
    ]);
  });

  /** Every user's invitees counted afresh: what the kept counts must always give. */
  const recounted = (limit: number) =>
    h.platform.db.all<{ name: string; inv_nums: number }>(
      `SELECT u.name, t.n AS inv_nums
         FROM (SELECT inviter_id, COUNT(*) AS n FROM users WHERE inviter_id IS NOT NULL GROUP BY inviter_id) t
         JOIN users u ON u.id = t.inviter_id
        ORDER BY t.n DESC, u.id ASC
        LIMIT ?`,
      limit,
    );
  // Registers the names one by one, so their ids follow the order given.
  const join = async (inviter: SignedIn, ...names: string[]) => {
    const joined: SignedIn[] = [];
    for (const name of names) joined.push(await h.newUser(name, String(inviter.record.inv_code)));
    return joined;
  };

  it('follows registrations and deletions, equal counts in the order the inviters registered', async () => {
    const early = await h.newUser('early001');
    const late = await h.newUser('late0001');
    // The newer inviter reaches its count first: the older still ranks above it.
    const [lateFriend] = await join(late, 'latef001', 'latef002');
    const [earlyFriend] = await join(early, 'earlyf01', 'earlyf02');
    await join(leader, 'leadf001');
    const staff = staffFor(h.app);
    // The steps build on each other. After the first deletion early001 falls to 1 and stands
    // behind leader02, which registered earlier. Deleting late0001 takes it off the list but
    // leaves its invitees, so latef001 can then enter with two of its own. Two more invitees lift
    // early001 from 1 to 3.
    const steps: [string, () => Promise<unknown>, string][] = [
      ['as invited', async () => {}, 'early001 2, late0001 2, leader02 1'],
      [
        'an invitee deletes its account',
        () => h.call('userDelete', { uid: earlyFriend.uid, password: PASSWORD }, earlyFriend),
        'late0001 2, leader02 1, early001 1',
      ],
      ['the staff tool deletes an inviter', () => staff.deleteUser('late0001'), 'leader02 1, early001 1'],
      ['a detached invitee invites in turn', () => join(lateFriend, 'latef101', 'latef102'), 'latef001 2, leader02 1, early001 1'],
      ['more invitees', () => join(early, 'earlyf03', 'earlyf04'), 'early001 3, latef001 2, leader02 1'],
    ];
    for (const [step, change, expected] of steps) {
      await change();
      const ranking: { name: string; inv_nums: number }[] = (await h.call('homeRankInvite')).return;
      expect(ranking.map((row) => `${row.name} ${row.inv_nums}`).join(', '), step).toBe(expected);
      // Drops the avatar, which the recount does not select.
      const counted = ranking.map(({ name, inv_nums }) => ({ name, inv_nums }));
      expect(counted, step).toEqual(await recounted(RANKING_SIZE));
      // A cut inside a tie takes the same rows as the full count does.
      const top = (await topInviters(h.platform.db, 2)).map(({ name, inv_nums }) => ({ name, inv_nums }));
      // After the first deletion the cut at two falls between leader02 and early001, both with 1,
      // and must keep leader02.
      expect(top, step).toEqual(await recounted(2));
    }
  });
});
