/*
 * Drives the mining operations end to end through a harness whose clock the tests move by hand, so
 * each session start, end and credit falls on an exact second. Each group starts its own harness
 * with the settings it needs, and one shared hook closes whichever is current. Users act through
 * calls as a client would, while verification, rate steps and friends' past sessions are written
 * straight to the database. What a session paid is then read back through the home reading, the
 * wallet and its records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { estimateEarnings, type HomeReading } from '@velmora/protocol';
import { setKyc } from '../db/users.ts';
import { insertSession } from '../db/mining.ts';
import { KYC_VERIFIED } from '../db/kyc.ts';
import { startHarness, type Harness, type SignedIn } from '../../test/harness.ts';
import { rateUnits } from '../money.ts';

/**
 * Shared by all groups: each one's beforeEach assigns a fresh harness, and the hook below closes
 * the one held here when the test ends.
 */
let h: Harness;
afterEach(() => h.close());

/**
 * Creates a user and writes the verified state directly, since the default settings refuse a
 * mining start without it. Passing an invitation code makes the new user a friend of that code's
 * owner.
 */
async function verifiedUser(name: string, invCode = ''): Promise<SignedIn> {
  const user = await h.newUser(name, invCode);
  await setKyc(h.platform.db, Number(user.uid), KYC_VERIFIED);
  return user;
}

describe('starting a session', () => {
  beforeEach(async () => {
    h = await startHarness({ MINE_SESSION_SECONDS: '150' });
  });

  it('answers code 2 while the user is not verified, and starts nothing', async () => {
    const user = await h.newUser('miner01');
    // Code 2 is the verification answer, distinct from an ordinary refusal; the empty mine list
    // below proves that no session was written.
    expect((await h.call('mineOneClickmine', { uid: user.uid }, user)).code).toBe(2);
    expect((await h.call('homeReading', { uid: user.uid }, user)).return.mine).toEqual([]);
  });

  it('starts one session of the set length at the base rate, and refuses a second while it runs', async () => {
    const user = await verifiedUser('miner02');
    expect((await h.call('mineOneClickmine', { uid: user.uid }, user)).code).toBe(1);
    const { mine } = (await h.call<HomeReading>('homeReading', { uid: user.uid }, user)).return;
    expect(mine).toEqual({ ctime: h.now(), etime: h.now() + 150, now_rate: 0.01, now_rate_1: 0 });

    // At 149 of 150 seconds the session still runs, so a second start must fail. One second later
    // the clock equals etime and a start succeeds: the end second no longer belongs to the
    // session.
    h.advance(149);
    const again = await h.call('mineOneClickmine', { uid: user.uid }, user);
    expect(again.code).not.toBe(1);
    // The user is verified, so the refusal must come from the running session and not from the
    // verification check.
    expect(again.code).not.toBe(2);
    expect(again.msg).toHaveLength(2);

    h.advance(1);
    expect((await h.call('mineOneClickmine', { uid: user.uid }, user)).code).toBe(1);
  });

  it('lets anyone start when verification is not required, with the extra rate as now_rate_1', async () => {
    // The group's beforeEach has already started a harness. It is closed before h is replaced,
    // because the shared hook would only close the new one.
    await h.close();
    h = await startHarness({ MINE_REQUIRES_KYC: 'false', MINE_EXTRA_RATE: '0.005' });
    const user = await h.newUser('miner03');
    expect((await h.call('mineOneClickmine', { uid: user.uid }, user)).code).toBe(1);
    const { mine } = (await h.call('homeReading', { uid: user.uid }, user)).return;
    expect(mine.now_rate_1).toBe(0.005);
    // No session length is set for this harness, so the default of 86,400 seconds, one day,
    // applies.
    expect(mine.etime - mine.ctime).toBe(86_400);
  });

  it('takes the base rate from the step the user count has reached', async () => {
    const { db } = h.platform;
    // The existing steps are removed so that only the two below decide the rate: 0.01 from 0 users
    // and 0.004 from 3 users.
    await db.run('DELETE FROM rate_steps');
    await db.run(
      'INSERT INTO rate_steps (position, users_from, rate, name_1) VALUES (1, 0, ?, ?), (2, 3, ?, ?)',
      rateUnits(0.01),
      '0',
      rateUnits(0.004),
      '3',
    );
    const first = await verifiedUser('miner04');
    await h.call('mineOneClickmine', { uid: first.uid }, first);
    // Only raises the user count. The first start happened below 3 users, and the next verified
    // user is the one that reaches the second step.
    await h.newUser('miner05');
    const third = await verifiedUser('miner06');
    await h.call('mineOneClickmine', { uid: third.uid }, third);
    // Both sessions are read after the third user joined, so the first still showing 0.01 proves
    // that a session keeps the rate it started with.
    const rates = await Promise.all([first, third].map(async (u) => (await h.call('homeReading', { uid: u.uid }, u)).return.mine.now_rate));
    expect(rates).toEqual([0.01, 0.004]);
  });
});

describe('the home reading', () => {
  beforeEach(async () => {
    h = await startHarness({ MINE_SESSION_SECONDS: '600' });
  });

  it('counts invited friends, those mining now, and lists the friends sessions that overlap the user’s, with their nicknames', async () => {
    const user = await verifiedUser('leader01');
    const invCode = String(user.record.inv_code);
    const friends = await Promise.all(['pal00001', 'pal00002', 'pal00003'].map((n) => verifiedUser(n, invCode)));
    // With s as this first start, the friend mines from s to s + 600, the user from s + 100 to s +
    // 700, and the second friend from s + 200 to s + 800. Both friends overlap the user's session
    // without matching it.
    await h.call('mineOneClickmine', { uid: friends[0].uid }, friends[0]);
    h.advance(100);
    await h.call('mineOneClickmine', { uid: user.uid }, user);
    h.advance(100);
    await h.call('mineOneClickmine', { uid: friends[1].uid }, friends[1]);
    // A stranger's session is no part of the team.
    const stranger = await verifiedUser('stranger1');
    await h.call('mineOneClickmine', { uid: stranger.uid }, stranger);

    const reading = (await h.call<HomeReading>('homeReading', { uid: user.uid }, user)).return;
    // The third friend never mines, so that friend counts among the three invited but not among
    // the two mining.
    expect(reading.team.no_1).toBe(3);
    expect(reading.team.no_2).toBe(2);
    const start = h.now() - 200;
    expect(reading.team.speed).toEqual([
      { ctime: start, etime: start + 600, name: 'pal00001' },
      { ctime: start + 200, etime: start + 800, name: 'pal00002' },
    ]);
    // No session of the user has ended yet, and a running one adds nothing to the total.
    expect(reading.total_profit).toBe(0);

    // The first friend's session has ended: still part of the span, no longer mining.
    h.advance(450);
    // The clock is now 650 s after the first friend's start: that session ended at 600, while the
    // user's runs until 700 and the second friend's until 800.
    const later = (await h.call<HomeReading>('homeReading', { uid: user.uid }, user)).return;
    expect(later.team.no_2).toBe(1);
    expect(later.team.speed).toHaveLength(2);
  });

  it('answers an empty mine list and an empty speed list without a session', async () => {
    const user = await h.newUser('idle0001');
    const reading = (await h.call('homeReading', { uid: user.uid }, user)).return;
    expect(reading).toEqual({ mine: [], team: { no_1: 0, no_2: 0, speed: [] }, total_profit: 0 });
  });
});

describe('crediting a finished session', () => {
  // Part of the home screen's worked example: base rate 0.01, the user's session 150 s long;
  // a friend session running beyond its end, one that ended inside it, one that began after it.
  beforeEach(async () => {
    h = await startHarness({ MINE_SESSION_SECONDS: '150' });
  });

  // Sets up the sessions around the current time t and returns with the clock still at t, so the
  // user's session covers t to t + 150. Callers advance the clock from there.
  async function workedExample() {
    const user = await verifiedUser('worker01');
    const invCode = String(user.record.inv_code);
    const friends = await Promise.all(['mate0001', 'mate0002', 'mate0003', 'mate0004'].map((n) => h.newUser(n, invCode)));
    const t = h.now();
    const { db } = h.platform;
    // Inserts directly, which allows start times in the past and future and spares the friends
    // verification. Rates are stored in whole units, hence rateUnits and the bigint zero.
    const session = (i: number, ctime: number, etime: number) =>
      insertSession(db, { userId: Number(friends[i].uid), ctime, etime, nowRate: rateUnits(0.01), extraRate: 0n });
    await session(0, t - 100, t + 1050); // running through the whole session
    await session(1, t - 50, t + 60); // ends 40 s before the user's end
    await session(2, t + 70, t + 220); // starts after the user
    await session(3, t - 500, t - 10); // over before the user began: not part of the reading
    await h.call('mineOneClickmine', { uid: user.uid }, user);
    return user;
  }

  it('credits the Earnings estimate at the session end, once, to the total, the balance and the records', async () => {
    const user = await workedExample();
    h.advance(100);
    const during = (await h.call<HomeReading>('homeReading', { uid: user.uid }, user)).return;
    // Three of the four friends' sessions overlap t to t + 150; the one that was over at t - 10 is
    // left out.
    expect(during.team.speed).toHaveLength(3);
    // The estimate is taken for the session end while the clock is still 50 s short of it. The
    // cast is needed because mine is an empty list when nothing runs.
    const expected = estimateEarnings(during, (during.mine as { etime: number }).etime).amounts;
    // 150 s × 0.01 + 150 s × 0.002 (running) + 60 s × 0.002 (ended inside) + nothing for the later one.
    expect(expected).toBeCloseTo(1.92, 10);

    h.advance(50);
    // Four requests at the very second the session ends. Several of them may find it uncredited at
    // the same moment, and still only one credit may result.
    const readings = await Promise.all([
      h.call('homeReading', { uid: user.uid }, user),
      h.call('walletIndex', { uid: user.uid }, user),
      h.call('walletWater', { uid: user.uid, page: '1', pagesize: '15' }, user),
      h.call('homeReading', { uid: user.uid }, user),
    ]);
    expect(readings[0].return.mine).toEqual([]);
    // Exactly: the credit is summed in whole units, not in floats.
    expect(readings[0].return.total_profit).toBe(1.92);
    expect(readings[3].return.total_profit).toBe(1.92);

    // An hour later the amount must be unchanged, although one friend's session ran on until t +
    // 1050: only the time within the user's own session counts.
    h.advance(3600);
    const wallet = (await h.call('walletIndex', { uid: user.uid }, user)).return;
    expect(wallet.zelt).toBe(1.92);
    expect(wallet.usdt).toBe('0.096');
    const water = (await h.call('walletWater', { uid: user.uid }, user)).return;
    // A single record, dated at the session end: the clock stood there before the 3600 s were
    // added.
    expect(water).toEqual([{ amount: 1.92, ctime: h.now() - 3600, type: '10' }]);
  });

  it('pays nothing twice when the user mines again', async () => {
    const user = await workedExample();
    h.advance(150);
    // Starting again first settles the finished session, crediting 1.92. The second session then
    // covers t + 150 to t + 300.
    await h.call('mineOneClickmine', { uid: user.uid }, user);
    h.advance(150);
    const reading = (await h.call('homeReading', { uid: user.uid }, user)).return;
    // The second session: 150 s at 0.01, the friend running through it (150 s × 0.002), and the
    // friend who began during the first and ends 70 s into the second (70 s × 0.002).
    expect(reading.total_profit).toBe(3.86);
    expect((await h.call('walletWater', { uid: user.uid }, user)).return).toHaveLength(2);
  });
});

describe('the rate table', () => {
  beforeEach(async () => {
    h = await startHarness();
  });

  it('lists falling base rates by user count, and the running session under info.mine', async () => {
    const user = await verifiedUser('rater001');
    const table = (await h.call('rateIndex', { uid: user.uid }, user)).return;
    const rates = table.rate.map((step: { rate: number }) => step.rate);
    expect(rates[0]).toBe(0.01);
    expect(table.rate.at(-1)).toEqual({ rate: 0.0000001, name_1: '1亿' });
    expect(table.rate[1].name_1).toBe('10万');
    // The index i counts from the sliced list, so rates[i] is the step just before rate, and each
    // step must be strictly lower than its predecessor.
    rates.slice(1).forEach((rate: number, i: number) => expect(rate).toBeLessThan(rates[i]));
    // Without a running session the mine key is absent altogether, not null or an empty list.
    expect(table.info).toEqual({});

    await h.call('mineOneClickmine', { uid: user.uid }, user);
    const running = (await h.call('rateIndex', { uid: user.uid }, user)).return;
    expect(running.info.mine).toEqual({ now_rate: 0.01, etime: h.now() + 86_400 });
  });
});
