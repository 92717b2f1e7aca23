import type { Db } from './database.ts';

/** Earnings of a finished mining session. */
export const WATER_MINING = '10';

/** A ZELT record of `amount` (10⁻⁸ ZELT, signed). */
export const insertWater = (db: Db, userId: number, amount: bigint, type: string, ctime: number, sessionId: number | null) =>
  db.run(
    'INSERT INTO wallet_water (user_id, amount, type, ctime, mine_session_id) VALUES (?, ?, ?, ?, ?)',
    userId,
    amount,
    type,
    ctime,
    sessionId,
  );

export interface WaterRow {
  /** 10⁻⁸ ZELT. */
  amount: bigint;
  ctime: number;
  type: string;
}

/**
 * One page of a user's records, newest first. The page's ids come from the user's index range in
 * its order (wallet_water_user; on PostgreSQL wallet_water_user_newest): a deep page skips index
 * entries, and only its own rows are read.
 */
export const listWater = async (db: Db, userId: number, limit: number, offset: number): Promise<WaterRow[]> =>
  (
    await db.all<Omit<WaterRow, 'amount'> & { amount: string }>(
      `SELECT CAST(w.amount AS TEXT) AS amount, w.ctime, w.type
         FROM (SELECT id FROM wallet_water WHERE user_id = ? ORDER BY ctime DESC, id DESC LIMIT ? OFFSET ?) page
         JOIN wallet_water w ON w.id = page.id
        ORDER BY w.ctime DESC, w.id DESC`,
      userId,
      limit,
      offset,
    )
  ).map((row) => ({ ...row, amount: BigInt(row.amount) }));
