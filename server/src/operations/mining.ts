import { CODE_NEEDS_VERIFICATION, countedSeconds, type HomeReading, type MineSession } from '@velmora/protocol';
import type { Db } from '../db/database.ts';
import { listRateSteps } from '../db/content.ts';
import { KYC_VERIFIED } from '../db/kyc.ts';
import {
  countFriendsMining,
  finishedUncredited,
  friendSessionsOverlapping,
  insertSession,
  markCredited,
  runningSession,
  teamDuringSession,
  type MineRow,
} from '../db/mining.ts';
import { addEarnings, countInvitees, countUsers, findBalances } from '../db/users.ts';
import { insertWater, WATER_MINING } from '../db/wallet.ts';
import { envelope, M, ok, refuse } from '../http/envelope.ts';
import { rateFigure, rateUnits, sessionCredit, zeltFigure } from '../money.ts';
import type { Handler } from './context.ts';

/** The base rate (10⁻¹² ZELT a second) at the platform's current user count: the last step whose threshold has been reached. */
export async function currentBaseRate(db: Db): Promise<bigint> {
  const users = await countUsers(db);
  let rate = 0n;
  for (const step of await listRateSteps(db)) if (users >= step.users_from) rate = step.rate;
  return rate;
}

const sessionOf = (row: MineRow): MineSession => ({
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

export const mineOneClickmine: Handler<'mineOneClickmine'> = async (ctx) => {
  const user = ctx.user;
  const { db, config } = ctx.platform;
  await settleSessions(db, user.id, ctx.now);
  if (config.mineRequiresKyc && user.kyc !== KYC_VERIFIED) return envelope(CODE_NEEDS_VERIFICATION, M.needsKyc, []);
  const session = await db.transaction(async () => {
    // Starts of one user, from any process, one after the other: the second finds the first running.
    await db.serialize(`mine:${user.id}`);
    if (await runningSession(db, user.id, ctx.now)) refuse(M.alreadyMining);
    const values = {
      userId: user.id,
      ctime: ctx.now,
      etime: ctx.now + config.mineSessionSeconds,
      nowRate: await currentBaseRate(db),
      extraRate: rateUnits(config.mineExtraRate),
    };
    await insertSession(db, values);
    return { ctime: values.ctime, etime: values.etime, now_rate: rateFigure(values.nowRate), now_rate_1: rateFigure(values.extraRate) };
  });
  return ok(session, M.miningStarted);
};

export async function readHome(db: Db, userId: number, now: number): Promise<HomeReading> {
  await settleSessions(db, userId, now);
  const balances = (await findBalances(db, userId))!;
  const mine = await runningSession(db, userId, now);
  // While the user mines, the team's sessions are read once and the mining friends counted among them.
  const team = mine
    ? await teamDuringSession(db, userId, mine.ctime, mine.etime, now)
    : { speed: [], miningNow: await countFriendsMining(db, userId, now) };
  return {
    mine: mine ? sessionOf(mine) : [],
    team: {
      no_1: await countInvitees(db, userId),
      no_2: team.miningNow,
      speed: team.speed,
    },
    total_profit: zeltFigure(balances.total_profit),
  };
}

export const homeReading: Handler<'homeReading'> = async (ctx) => ok(await readHome(ctx.platform.db, ctx.user.id, ctx.now));
