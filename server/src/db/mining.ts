import type { SessionTimes } from '@velmora/protocol';
import type { Db } from './database.ts';

export interface MineRow {
  id: number;
  user_id: number;
  ctime: number;
  etime: number;
  now_rate: number;
  now_rate_1: number;
  credited: number;
}

const COLUMNS = 'id, user_id, ctime, etime, now_rate, now_rate_1, credited';

/** The session in force at `now`: started, not yet ended. */
export const runningSession = (db: Db, userId: number, now: number) =>
  db.get<MineRow>(
    `SELECT ${COLUMNS} FROM mine_sessions WHERE user_id = ? AND ctime <= ? AND etime > ? ORDER BY ctime DESC LIMIT 1`,
    userId,
    now,
    now,
  );

export interface NewSession {
  userId: number;
  ctime: number;
  etime: number;
  nowRate: number;
  extraRate: number;
}

export const insertSession = async (db: Db, s: NewSession): Promise<number> =>
  (await db.get<{ id: number }>(
    'INSERT INTO mine_sessions (user_id, ctime, etime, now_rate, now_rate_1) VALUES (?, ?, ?, ?, ?) RETURNING id',
    s.userId,
    s.ctime,
    s.etime,
    s.nowRate,
    s.extraRate,
  ))!.id;

export const finishedUncredited = (db: Db, userId: number, now: number) =>
  db.all<MineRow>(
    `SELECT ${COLUMNS} FROM mine_sessions WHERE user_id = ? AND credited = 0 AND etime <= ? ORDER BY etime`,
    userId,
    now,
  );

/** Sessions of the people `inviterId` invited that overlap the span from `from` to `to`. */
/** The friends' sessions that overlap a span, each with the friend's nickname. */
export const friendSessionsOverlapping = (db: Db, inviterId: number, from: number, to: number) =>
  db.all<SessionTimes>(
    `SELECT s.ctime, s.etime, u.name FROM mine_sessions s JOIN users u ON u.id = s.user_id
      WHERE u.inviter_id = ? AND s.ctime < ? AND s.etime > ?
      ORDER BY s.ctime, s.id`,
    inviterId,
    to,
    from,
  );

export const countFriendsMining = async (db: Db, inviterId: number, now: number): Promise<number> =>
  (await db.get<{ n: number }>(
    `SELECT COUNT(DISTINCT s.user_id) AS n FROM mine_sessions s JOIN users u ON u.id = s.user_id
      WHERE u.inviter_id = ? AND s.ctime <= ? AND s.etime > ?`,
    inviterId,
    now,
    now,
  ))?.n ?? 0;

/** Marks a session credited; false when it already was, so that no session pays twice. */
export const markCredited = async (db: Db, id: number, earned: number): Promise<boolean> =>
  (await db.run('UPDATE mine_sessions SET credited = 1, earned = ? WHERE id = ? AND credited = 0', earned, id)) === 1;
