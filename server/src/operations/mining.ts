/*
 * Starts mining sessions and builds the home screen's reading. Both paths settle the user's
 * finished sessions first, so earnings are credited on the next visit without a timer in this
 * code. A start then checks verification and inserts a session under a per-user lock, while a
 * reading combines balances, the running session and the team's sessions.
 */
import { CODE_NEEDS_VERIFICATION, type HomeReading } from '@velmora/protocol';
import type { Db } from '../db/database.ts';
import { KYC_VERIFIED } from '../db/kyc.ts';
import { countFriendsMining, insertSession, runningSession, teamDuringSession } from '../db/mining.ts';
import { findBalancesAndInvitees } from '../db/users.ts';
import { envelope, M, ok, refuse } from '../http/envelope.ts';
import { rateFigure, rateUnits, zeltFigure } from '../money.ts';
import { currentBaseRate, sessionOf, settleSessions } from '../services/mining.ts';
import type { Handler } from './context.ts';

export const mineOneClickmine: Handler<'mineOneClickmine'> = async (ctx) => {
  const user = ctx.user;
  const { db, config } = ctx.platform;
  // Runs before any refusal, so a finished session is credited even when the new start is turned
  // down.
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
    // The rates are stored with the session, so a later change of step or setting does not alter a
    // running one.
    await insertSession(db, values);
    return { ctime: values.ctime, etime: values.etime, now_rate: rateFigure(values.nowRate), now_rate_1: rateFigure(values.extraRate) };
  });
  return ok(session, M.miningStarted);
};

export async function readHome(db: Db, userId: number, now: number): Promise<HomeReading> {
  // Must precede reading the balances, or total_profit would lack a session that has just ended.
  await settleSessions(db, userId, now);
  // The assertion makes an existing user a precondition: an unknown id would fail below, at
  // balances.invitees.
  const balances = (await findBalancesAndInvitees(db, userId))!;
  const mine = await runningSession(db, userId, now);
  // While the user mines, the team's sessions are read once and the mining friends counted among them.
  const team = mine
    ? await teamDuringSession(db, userId, mine.ctime, mine.etime, now)
    : { speed: [], miningNow: await countFriendsMining(db, userId, now) };
  return {
    mine: mine ? sessionOf(mine) : [],
    team: {
      no_1: balances.invitees,
      no_2: team.miningNow,
      speed: team.speed,
    },
    total_profit: zeltFigure(balances.total_profit),
  };
}

export const homeReading: Handler<'homeReading'> = async (ctx) => ok(await readHome(ctx.platform.db, ctx.user.id, ctx.now));
