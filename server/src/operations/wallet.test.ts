/*
 * Checks the conversion of balances to dollar text, then the two wallet requests against a test
 * server. Sessions are inserted directly with end times in the past, and the requests themselves
 * are expected to credit them: no test triggers the crediting separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WalletRecord } from '@velmora/protocol';
import { insertSession } from '../db/mining.ts';
import { startHarness, type Harness, type SignedIn } from '../../test/harness.ts';
import { usdText } from './wallet.ts';
import { rateUnits, zeltUnits } from '../money.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ MINE_SESSION_SECONDS: '100', ZELT_USD_PRICE: '0.05' });
});
afterEach(() => h.close());

/** Finished sessions of 100 s at 0.01 ZELT/s, each earning 1 ZELT, ending at the given times. */
async function finishedSessions(user: SignedIn, ends: number[]) {
  // The rate holds for the 100 s between ctime and etime, so 100 × 0.01 makes exactly 1 ZELT and
  // the expected sums stay whole.
  for (const etime of ends)
    await insertSession(h.platform.db, { userId: Number(user.uid), ctime: etime - 100, etime, nowRate: rateUnits(0.01), extraRate: 0n });
}

describe('the wallet', () => {
  // The first row works out as 12.34567891 × 0.05 = 0.6172839455, hence 0.6173. The ties are
  // 0.00015, which goes up to the even 2, and 0.00005, which goes down to 0.
  it.each([
    [12.34567891, 0.05, '0.6173'],
    [3, 0.05, '0.15'],
    [2, 0.5, '1'],
    [0, 0.05, '0'],
    [0.00001, 0.05, '0'],
    // Exactly half of the last decimal: to the even neighbour.
    [0.0003, 0.5, '0.0002'],
    [0.0001, 0.5, '0'],
    [89_999_999.12345678, 0.05, '4499999.9562'],
  ])('values %f ZELT at %f USD as "%s"', (zelt, price, text) => {
    expect(usdText(zeltUnits(zelt), price)).toBe(text);
  });

  it('answers the balance and its dollar value as text once the sessions are credited', async () => {
    const user = await h.newUser('wallet01');
    await finishedSessions(user, [h.now() - 500, h.now() - 10]);
    expect((await h.call('walletIndex', { uid: user.uid }, user)).return).toEqual({ zelt: 2, usdt: '0.1' });
  });

  it('lists credited sessions as earnings records, newest first, page by page, and only the user’s own', async () => {
    const user = await h.newUser('wallet02');
    const other = await h.newUser('wallet03');
    // Oldest end first, so the expected list further down has to be reversed to be newest first.
    const ends = [5000, 4000, 3000, 2000, 1000].map((ago) => h.now() - ago);
    await finishedSessions(user, ends);
    // This end falls between the user's two latest ones, so a missing owner filter would show on
    // the first page.
    await finishedSessions(other, [h.now() - 1500]);
    // A session still running has earned nothing yet.
    await insertSession(h.platform.db, {
      userId: Number(user.uid),
      ctime: h.now() - 10,
      etime: h.now() + 90,
      nowRate: rateUnits(0.01),
      extraRate: 0n,
    });

    const page = async (n: number) =>
      (await h.call<WalletRecord[]>('walletWater', { uid: user.uid, page: String(n), pagesize: '2' }, user)).return;
    // The first request credits the sessions and the later ones must not credit them again: five
    // records in pages of two give 2, 2, 1 and then an empty page.
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1, 0]);
    // A record's time is the end of its session, not the moment it was credited.
    expect(pages.flat()).toEqual([...ends].reverse().map((ctime) => ({ amount: 1, ctime, type: '10' })));
  });
});
