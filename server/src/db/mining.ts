import type { SessionTimes } from '@velmora/protocol';
import type { Db } from './database.ts';

export interface MineRow {
  id: number;
  user_id: number;
  ctime: number;
  etime: number;
  /** Base rate, 10⁻¹² ZELT a second. */
  now_rate: bigint;
  /** The extra rate, 10⁻¹² ZELT a second. */
  now_rate_1: bigint;
  credited: number;
}

// Rates as text: exact whatever the driver makes of a 64-bit integer.
const COLUMNS = 'id, user_id, ctime, etime, CAST(now_rate AS TEXT) AS now_rate, CAST(now_rate_1 AS TEXT) AS now_rate_1, credited';

type StoredMineRow = Omit<MineRow, 'now_rate' | 'now_rate_1'> & { now_rate: string; now_rate_1: string };

const mineRow = (row: StoredMineRow): MineRow => ({ ...row, now_rate: BigInt(row.now_rate), now_rate_1: BigInt(row.now_rate_1) });

/** The session in force at `now`: started, not yet ended. */
export async function runningSession(db: Db, userId: number, now: number): Promise<MineRow | undefined> {
  const row = await db.get<StoredMineRow>(
    `SELECT ${COLUMNS} FROM mine_sessions WHERE user_id = ? AND ctime <= ? AND etime > ? ORDER BY ctime DESC LIMIT 1`,
    userId,
    now,
    now,
  );
  return row && mineRow(row);
}

export interface NewSession {
  userId: number;
  ctime: number;
  etime: number;
  /** 10⁻¹² ZELT a second (`rateUnits`). */
  nowRate: bigint;
  extraRate: bigint;
}

/** A new session, stamped with its owner's inviter so that the inviter's team reads are one index range. */
export const insertSession = async (db: Db, s: NewSession): Promise<number> =>
  (await db.get<{ id: number }>(
    `INSERT INTO mine_sessions (user_id, inviter_id, ctime, etime, now_rate, now_rate_1)
     VALUES (?, (SELECT inviter_id FROM users WHERE id = ?), ?, ?, ?, ?) RETURNING id`,
    s.userId,
    s.userId,
    s.ctime,
    s.etime,
    s.nowRate,
    s.extraRate,
  ))!.id;

export const finishedUncredited = async (db: Db, userId: number, now: number): Promise<MineRow[]> =>
  (
    await db.all<StoredMineRow>(
      `SELECT ${COLUMNS} FROM mine_sessions WHERE user_id = ? AND credited = 0 AND etime <= ? ORDER BY etime`,
      userId,
      now,
    )
  ).map(mineRow);

/** Sessions of the people `inviterId` invited that overlap the span from `from` to `to`: one index range. */
export const friendSessionsOverlapping = (db: Db, inviterId: number, from: number, to: number) =>
  db.all<SessionTimes>(
    `SELECT ctime, etime FROM mine_sessions
      WHERE inviter_id = ? AND etime > ? AND ctime < ?
      ORDER BY ctime, id`,
    inviterId,
    from,
    to,
  );

/**
 * The team sessions overlapping a running session of the inviter's, and how many friends mine at
 * `now` (inside that span, so every session running then is among them): one index range for both.
 */
export async function teamDuringSession(db: Db, inviterId: number, from: number, to: number, now: number) {
  // The friend's nickname comes along for the home tab's earnings split (one key lookup a row).
  // Rows as arrays and sorted here: a large team's range is thousands of rows, and an object a row
  // or a sort by the database (a temporary tree) costs more than the reading itself.
  const rows = await db.values<[id: number, ctime: number, etime: number, userId: number, name: string]>(
    `SELECT s.id, s.ctime, s.etime, s.user_id, u.name FROM mine_sessions s JOIN users u ON u.id = s.user_id
      WHERE s.inviter_id = ? AND s.etime > ? AND s.ctime < ?`,
    inviterId,
    from,
    to,
  );
  rows.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  const miningNow = new Set<number>();
  const speed = new Array<SessionTimes>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [, ctime, etime, userId, name] = rows[i];
    if (ctime <= now && etime > now) miningNow.add(userId);
    speed[i] = { ctime, etime, name };
  }
  return { speed, miningNow: miningNow.size };
}

/** How many of the people `inviterId` invited have a session running at `now`: from the index alone. */
export const countFriendsMining = async (db: Db, inviterId: number, now: number): Promise<number> =>
  (
    await db.get<{ n: number }>(
      `SELECT COUNT(DISTINCT user_id) AS n FROM mine_sessions
      WHERE inviter_id = ? AND etime > ? AND ctime <= ?`,
      inviterId,
      now,
      now,
    )
  )?.n ?? 0;

/** Marks a session credited with what it earned (10⁻⁸ ZELT); false when it already was, so that no session pays twice. */
export const markCredited = async (db: Db, id: number, earned: bigint): Promise<boolean> =>
  (await db.run('UPDATE mine_sessions SET credited = 1, earned = ? WHERE id = ? AND credited = 0', earned, id)) === 1;
