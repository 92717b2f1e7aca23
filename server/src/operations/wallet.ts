/*
 * Answers the wallet's summary and its list of records for the signed-in user. Both handlers
 * credit finished sessions first and read afterwards, so what they show includes earnings up to
 * the request. Amounts stay bigint units until the answer is built.
 */
import type { WalletRecord, WalletSummary } from '@velmora/protocol';
import { findBalances } from '../db/users.ts';
import { listWater } from '../db/wallet.ts';
import { ok } from '../http/envelope.ts';
import { paging } from '../http/fields.ts';
import { countAt, parseDecimal, decimalText, ZELT_DECIMALS, zeltFigure } from '../money.ts';
import { settleSessions } from '../services/mining.ts';
import type { Handler } from './context.ts';

const USD_DECIMALS = 4;

/** A balance's value (10⁻⁸ ZELT) in US dollars, rounded half to even to four decimals and written without trailing zeros. */
export function usdText(units: bigint, price: number): string {
  // The price goes through its decimal text, which keeps binary fractions out of the product. For
  // 3 ZELT at 0.05: 300000000 units × 5 × 10⁻¹⁰ = 0.15.
  const p = parseDecimal(String(price));
  return decimalText(countAt({ coefficient: units * p.coefficient, exponent: p.exponent - ZELT_DECIMALS }, USD_DECIMALS), USD_DECIMALS);
}

export const walletIndex: Handler<'walletIndex'> = async (ctx) => {
  const { db, config } = ctx.platform;
  const userId = ctx.user.id;
  await settleSessions(db, userId, ctx.now);
  // A signed-in user is taken to have a balance row; without one the destructuring throws.
  const { zelt } = (await findBalances(db, userId))!;
  const summary: WalletSummary = { zelt: zeltFigure(zelt), usdt: usdText(zelt, config.zeltUsdPrice) };
  return ok(summary);
};

export const walletWater: Handler<'walletWater'> = async (ctx) => {
  const { db } = ctx.platform;
  const userId = ctx.user.id;
  await settleSessions(db, userId, ctx.now);
  const { limit, offset } = paging(ctx.fields, 15);
  const records: WalletRecord[] = (await listWater(db, userId, limit, offset)).map((row) => ({
    amount: zeltFigure(row.amount),
    ctime: row.ctime,
    type: String(row.type),
  }));
  return ok(records);
};
