import { countedSeconds, type MineSession } from '@velmora/protocol';
import type { Db } from '../db/database.ts';
import { listRateSteps } from '../db/content.ts';
import { finishedUncredited, friendSessionsOverlapping, markCredited, type MineRow } from '../db/mining.ts';
import { addEarnings, countUsers } from '../db/users.ts';
import { insertWater, WATER_MINING } from '../db/wallet.ts';
import { rateFigure, sessionCredit } from '../money.ts';

/** The base rate (10⁻¹² ZELT a second) at the platform's current user count: the last step whose threshold has been reached. */
export async function currentBaseRate(db: Db): Promise<bigint> {
  const users = await countUsers(db);
  let rate = 0n;
  for (const step of await listRateSteps(db)) if (users >= step.users_from) rate = step.rate;
  return rate;
}

export const sessionOf = (row: MineRow): MineSession => ({
  ctime: row.ctime,
  etime: row.etime,
  now_rate: rateFigure(row.now_rate),
  now_rate_1: rateFigure(row.now_rate_1),
});

/**
 * What a finished session earned, in 10⁻⁸ ZELT: the client's Earnings estimate at the session's
 * end, over the team sessions that overlapped it, summed exactly and rounded once.
 */
export async function sessionEarnings(db: Db, row: MineRow): Promise<bigint> {
  const speed = await friendSessionsOverlapping(db, row.user_id, row.ctime, row.etime);
  const seconds = countedSeconds({ mine: sessionOf(row), team: { no_1: 0, no_2: 0, speed } }, row.etime);
  return sessionCredit(row.now_rate, row.now_rate_1, seconds);
}

/**
 * Credits every finished, uncredited session of a user: to the earnings total, the balance and
 * the ZELT records. Runs before anything reads those figures. The conditional update makes each
 * session pay exactly once, however many requests (of however many processes) race here: the
 * update waits for a concurrent one's row and then finds the session credited.
 */
export async function settleSessions(db: Db, userId: number, now: number): Promise<void> {
  for (const row of await finishedUncredited(db, userId, now)) {
    const amount = await sessionEarnings(db, row);
    await db.transaction(async () => {
      if (!(await markCredited(db, row.id, amount))) return;
      await addEarnings(db, userId, amount);
      await insertWater(db, userId, amount, WATER_MINING, row.etime, row.id);
    });
  }
}
