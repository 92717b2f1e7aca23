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

export const listWater = async (db: Db, userId: number, limit: number, offset: number): Promise<WaterRow[]> =>
  (
    await db.all<Omit<WaterRow, 'amount'> & { amount: string }>(
      'SELECT CAST(amount AS TEXT) AS amount, ctime, type FROM wallet_water WHERE user_id = ? ORDER BY ctime DESC, id DESC LIMIT ? OFFSET ?',
      userId,
      limit,
      offset,
    )
  ).map((row) => ({ ...row, amount: BigInt(row.amount) }));
