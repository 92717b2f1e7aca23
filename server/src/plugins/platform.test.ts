/*
 * Checks that the sweep of expired rows begins with listening and not with the start, and that a
 * shared clock follows the database's time after a single reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sharedClock } from '../db/clock.ts';
import type { Db } from '../db/database.ts';
import { startHarness, type Harness } from '../../test/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the hourly sweep', () => {
  it('waits until the server listens, then drops what expired', async () => {
    h = await startHarness();
    const { db } = h.platform;
    await h.newUser('sweep01');
    // One second into 1970, so the credentials count as long expired.
    await db.run('UPDATE credentials SET expires = 1');
    const left = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM credentials'))!.n;
    // Gives a sweep that ran too early 100 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await left()).toBe(1);
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    await expect.poll(left).toBe(0);
  });
});

describe('the database’s clock', () => {
  it('is this machine’s corrected by the offset between the two, read without a round trip', async () => {
    let reads = 0;
    const db = { clockMs: async () => (reads++, Date.now() + 90_000) } as unknown as Db;
    const clock = await sharedClock(db, () => Date.now() - 5_000);
    try {
      // The database is 90 s ahead and the local clock 5 s behind, so the offset is about 95 s.
      expect(Math.abs(clock.now() - (Date.now() + 90_000))).toBeLessThan(50);
      clock.now();
      expect(reads).toBe(1);
    } finally {
      clock.stop();
    }
  });
});
