/*
 * Starts the app on demo-seeded databases and checks, through the API calls a client would make,
 * that the seed yields the accounts, team, earnings, notices and texts it is meant to show. Each
 * test gets its own harness from one helper, which records it in a shared array so that the hook
 * after the test can close it. Most expectations mirror counts and offsets in the seed's code, so
 * a change to the demo data usually needs a matching change here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_SESSION_AGE } from './seed.ts';
import { startHarness, type Harness } from '../../test/harness.ts';

const harnesses: Harness[] = [];
afterEach(async () => {
  // Taking the harnesses out with `splice(0)` also empties the shared array, so the next test's
  // cleanup does not close them a second time.
  await Promise.all(harnesses.splice(0).map((h) => h.close()));
});

async function seeded(): Promise<Harness> {
  const h = await startHarness({ SEED_DEMO: 'true' });
  // Registered before the test gets it, so a failing assertion still leaves it to be closed.
  harnesses.push(h);
  return h;
}

describe('the demo data set', () => {
  it('has a verified demo account with a phone and a team, some of it mining, and credited sessions', async () => {
    const h = await seeded();
    const { verified } = DEMO_ACCOUNTS;
    const demo = await h.signIn(verified.username, verified.password);
    const profile = (await h.call('userIndex', { uid: demo.uid }, demo)).return;
    expect(profile).toMatchObject({ kyc: '2', phone: verified.phone, inv_code: verified.invCode });

    const reading = (await h.call('homeReading', { uid: demo.uid }, demo)).return;
    // Mining now: the session that began before the data set was made, not yet credited.
    expect(reading.mine).toMatchObject({ ctime: h.now() - DEMO_SESSION_AGE });
    // The twelve seeded friends were invited by the demo account itself; the next level is the 6 +
    // 4 + 3 + 2 + 1 = 16 members that five of them invited.
    expect(reading.team.no_1).toBe(12);
    expect(reading.team.no_2).toBeGreaterThan(0);
    const water = (await h.call('walletWater', { uid: demo.uid }, demo)).return;
    expect(water.length).toBeGreaterThanOrEqual(3);
    // Earnings on several days of the last week, with a day between two of them.
    const daysAgo = new Set<number>(water.map((r: { ctime: number }) => Math.floor((h.now() - r.ctime) / 86_400)));
    expect([...daysAgo].every((d) => d < 7)).toBe(true);
    expect(daysAgo.size).toBeGreaterThanOrEqual(4);
    // With sessions of one day, the five finished ones end 0, 1, 2, 4 and 5 whole days before the
    // seeding, which leaves day 3 empty.
    expect(daysAgo.has(3)).toBe(false);
    const credited = water.reduce((sum: number, r: { amount: number }) => sum + r.amount, 0);
    expect(reading.total_profit).toBeCloseTo(credited, 6);

    const friends = (await h.call('inviteUserlists', { uid: demo.uid, page: '1', pagesize: '20' }, demo)).return;
    // A page size of 20 holds all twelve friends, and the set shows that no name repeats.
    expect(new Set(friends.map((f: { name: string }) => f.name)).size).toBe(12);
    expect(friends.some((f: { online: number }) => f.online === 1)).toBe(true);
    // The seeded number is 17 digits plus a check character, which may be X; the eight digits
    // after the first six must come back masked.
    expect((await h.call('kycIndex', { uid: demo.uid }, demo)).return.idno).toMatch(/^\d{6}\*{8}\d{3}[\dX]$/);
  });

  it('has an unverified account that is asked to verify before mining', async () => {
    const h = await seeded();
    const guest = await h.signIn(DEMO_ACCOUNTS.unverified.username, DEMO_ACCOUNTS.unverified.password);
    expect((await h.call('userIndex', { uid: guest.uid }, guest)).return.kyc).toBe(0);
    expect((await h.call('mineOneClickmine', { uid: guest.uid }, guest)).code).toBe(2);
  });

  it('has notices (one with markup and a picture), FAQ entries and the ecology text', async () => {
    const h = await seeded();
    const demo = await h.signIn(DEMO_ACCOUNTS.verified.username, DEMO_ACCOUNTS.verified.password);
    const notices = (await h.call('noticeList', { uid: demo.uid, page: '1', pagesize: '10' }, demo)).return;
    // Only the newest is unread, and it shows off the markup: emphasis and a picture.
    expect(notices.map((n: { read: number }) => n.read)).toEqual([0, ...Array(notices.length - 1).fill(1)]);
    const bodies = await Promise.all(
      notices.map(async (n: { id: number }) => (await h.call('noticeIndex', { uid: demo.uid, id: String(n.id) }, demo)).return.content),
    );
    expect(bodies.some((b: string) => /<img src="\/static\/index\/bj@2x\.png"/.test(b))).toBe(true);
    // `Promise.all` keeps the list's order, so the first body belongs to the newest, unread
    // notice.
    expect(bodies[0]).toMatch(/<strong>.*<img src="\/static\/box\/biaoti@2x\.png"/);
    expect(bodies.join('')).not.toMatch(/<script|onerror|javascript:/i);
    expect((await h.call('questionList')).return.length).toBeGreaterThan(2);
    expect((await h.call('ecologyReading')).return.content_1).toMatch(/<p>/);
  });

  it('is the same on every fresh database at the same clock', async () => {
    const [a, b] = await Promise.all([seeded(), seeded()]);
    const readings = await Promise.all(
      [a, b].map(async (h) => {
        const demo = await h.signIn(DEMO_ACCOUNTS.verified.username, DEMO_ACCOUNTS.verified.password);
        return [
          (await h.call('homeReading', { uid: demo.uid }, demo)).return,
          (await h.call('inviteUserlists', { uid: demo.uid, page: '1', pagesize: '20' }, demo)).return,
          (await h.call('walletWater', { uid: demo.uid }, demo)).return,
        ];
      }),
    );
    expect(readings[0]).toEqual(readings[1]);
  });

  it('is not seeded again on a database that has data', async () => {
    const h = await seeded();
    const { buildApp } = await import('../app.ts');
    await h.app.close();
    const again = await buildApp(h.config);
    // 2 demo accounts + 12 friends + 16 members make 30, unchanged after a second start on the
    // same configuration.
    expect(await again.velmora.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 30 });
    // Gives the harness the reopened app in place of the one closed above.
    h.app = again;
  });
});
