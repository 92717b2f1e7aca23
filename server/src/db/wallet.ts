/*
 * Appends entries to a user's wallet history and reads them back a page at a time; the running
 * totals on the user row are left untouched here.
 */
import type { Db } from './database.ts';

/** Earnings of a finished mining session. */
export const WATER_MINING = '10';

export const insertWater = (db: Db, userId: number, amount: number, type: string, ctime: number, sessionId: number | null) =>
  db.run(
    'INSERT INTO wallet_water (user_id, amount, type, ctime, mine_session_id) VALUES (?, ?, ?, ?, ?)',
    userId,
    amount,
    type,
    ctime,
    sessionId,
  );

export interface WaterRow {
  amount: number;
  ctime: number;
  type: string;
}

/**
 * Entries with equal ctime fall back to the higher id first, which keeps their order fixed between
 * pages.
 */
export const listWater = (db: Db, userId: number, limit: number, offset: number) =>
  db.all<WaterRow>(
    'SELECT amount, ctime, type FROM wallet_water WHERE user_id = ? ORDER BY ctime DESC, id DESC LIMIT ? OFFSET ?',
    userId,
    limit,
    offset,
  );
