/*
 * Answers a signed-in user's wallet readings: the balance with its dollar value, and one page of
 * water records. Both handlers wait for the sessions to be settled before they read, so the answer
 * sees whatever that step stored.
 */
import type { WalletRecord, WalletSummary } from '@velmora/protocol';
import { findUserById } from '../db/users.ts';
import { listWater } from '../db/wallet.ts';
import { ok } from '../http/envelope.ts';
import { roundZelt, type Handler } from './context.ts';
import { settleSessions } from './mining.ts';
import { paging } from './team.ts';

/** A balance's value in US dollars, rounded to four decimals and written without trailing zeros. */
export const usdText = (zelt: number, price: number): string => String(Math.round(zelt * price * 1e4) / 1e4);

export const walletIndex: Handler<'walletIndex'> = async (ctx) => {
  const { db, config } = ctx.platform;
  const userId = ctx.user.id;
  await settleSessions(db, userId, ctx.now);
  const zelt = roundZelt((await findUserById(db, userId))!.zelt);
  // The dollar value is worked out from the rounded balance, so the two figures in one answer
  // agree: 12.5 at a price of 0.03 gives "0.375".
  const summary: WalletSummary = { zelt, usdt: usdText(zelt, config.zeltUsdPrice) };
  return ok(summary);
};

export const walletWater: Handler<'walletWater'> = async (ctx) => {
  const { db } = ctx.platform;
  const userId = ctx.user.id;
  await settleSessions(db, userId, ctx.now);
  const { limit, offset } = paging(ctx, 15);
  const records: WalletRecord[] = (await listWater(db, userId, limit, offset)).map((row) => ({
    amount: row.amount,
    ctime: row.ctime,
    type: String(row.type),
  }));
  return ok(records);
};
