import { CODE_NEEDS_VERIFICATION, estimateEarnings, type HomeReading, type MineSession } from '@velmora/protocol';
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
  type MineRow,
} from '../db/mining.ts';
import { addEarnings, countInvitees, countUsers, findUserById } from '../db/users.ts';
import { insertWater, WATER_MINING } from '../db/wallet.ts';
import { envelope, M, ok, refuse } from '../http/envelope.ts';
import { roundZelt, signedInUser, type Handler } from './context.ts';

/** The base rate at the platform's current user count: the last step whose threshold has been reached. */
export function currentBaseRate(db: Db): number {
  const users = countUsers(db);
  let rate = 0;
  for (const step of listRateSteps(db)) if (users >= step.users_from) rate = step.rate;
  return rate;
}

const sessionOf = (row: MineRow): MineSession => ({
  ctime: row.ctime,
  etime: row.etime,
  now_rate: row.now_rate,
  now_rate_1: row.now_rate_1,
});

/** What a finished session earned: the client's Earnings estimate at the session's end, over the team sessions that overlapped it. */
export function sessionEarnings(db: Db, row: MineRow): number {
  const speed = friendSessionsOverlapping(db, row.user_id, row.ctime, row.etime);
  const estimate = estimateEarnings({ mine: sessionOf(row), team: { no_1: 0, no_2: 0, speed } }, row.etime);
  return roundZelt(estimate.amounts);
}

/**
 * Credits every finished, uncredited session of a user: to the earnings total, the balance and
 * the ZELT records. Runs before anything reads those figures. The conditional update makes each
 * session pay exactly once, however many requests race here.
 */
export function settleSessions(db: Db, userId: number, now: number): void {
  for (const row of finishedUncredited(db, userId, now)) {
    db.transaction(() => {
      const amount = sessionEarnings(db, row);
      if (!markCredited(db, row.id, amount)) return;
      addEarnings(db, userId, amount);
      insertWater(db, userId, amount, WATER_MINING, row.etime, row.id);
    });
  }
}

export const mineOneClickmine: Handler<'mineOneClickmine'> = (ctx) => {
  const user = signedInUser(ctx);
  const { db, config } = ctx.platform;
  settleSessions(db, user.id, ctx.now);
  if (config.mineRequiresKyc && user.kyc !== KYC_VERIFIED) return envelope(CODE_NEEDS_VERIFICATION, M.needsKyc, []);
  const session = db.transaction(() => {
    if (runningSession(db, user.id, ctx.now)) refuse(M.alreadyMining);
    const values = {
      userId: user.id,
      ctime: ctx.now,
      etime: ctx.now + config.mineSessionSeconds,
      nowRate: currentBaseRate(db),
      extraRate: config.mineExtraRate,
    };
    insertSession(db, values);
    return { ctime: values.ctime, etime: values.etime, now_rate: values.nowRate, now_rate_1: values.extraRate };
  });
  return ok(session, M.miningStarted);
};

export function homeReading(db: Db, userId: number, now: number): HomeReading {
  settleSessions(db, userId, now);
  const user = findUserById(db, userId)!;
  const mine = runningSession(db, userId, now);
  return {
    mine: mine ? sessionOf(mine) : [],
    team: {
      no_1: countInvitees(db, userId),
      no_2: countFriendsMining(db, userId, now),
      speed: mine ? friendSessionsOverlapping(db, userId, mine.ctime, mine.etime) : [],
    },
    total_profit: roundZelt(user.total_profit),
  };
}

export const homeTab1: Handler<'homeTab1'> = (ctx) => ok(homeReading(ctx.platform.db, signedInUser(ctx).id, ctx.now));
