import type { Db } from './database.ts';

/** What `subject` has used of a limit since `since`: the sum of its events' weights. */
export const usedSince = async (db: Db, scope: string, subject: string, since: number): Promise<number> =>
  (
    await db.get<{ used: number | null }>(
      'SELECT SUM(weight) AS used FROM rate_events WHERE scope = ? AND subject = ? AND at > ?',
      scope,
      subject,
      since,
    )
  )?.used ?? 0;

export const insertWeightedEvent = async (db: Db, scope: string, subject: string, at: number, weight: number): Promise<number> =>
  (await db.get<{ id: number }>(
    'INSERT INTO rate_events (scope, subject, at, weight) VALUES (?, ?, ?, ?) RETURNING id',
    scope,
    subject,
    at,
    weight,
  ))!.id;

export const deleteEvent = (db: Db, id: number) => db.run('DELETE FROM rate_events WHERE id = ?', id);

/** Settled events of a subject older than `id` (a successful sign-in forgives the failures before it). */
export const deleteEventsBefore = (db: Db, scope: string, subject: string, id: number) =>
  db.run('DELETE FROM rate_events WHERE scope = ? AND subject = ? AND id < ?', scope, subject, id);

/**
 * A subject's attempts since `since`: all of them, and those still being checked (pending, and
 * newer than `staleBefore`: an older pending one is a check whose process died, taken as a failure).
 */
export const attemptsSince = async (db: Db, scope: string, subject: string, since: number, staleBefore: number) => {
  const row = await db.get<{ used: number | null; pending: number | null }>(
    `SELECT SUM(weight) AS used, SUM(CASE WHEN pending = 1 AND at > ? THEN weight ELSE 0 END) AS pending
       FROM rate_events WHERE scope = ? AND subject = ? AND at > ?`,
    staleBefore,
    scope,
    subject,
    since,
  );
  return { used: row?.used ?? 0, pending: row?.pending ?? 0 };
};

export const insertPendingEvent = async (db: Db, scope: string, subject: string, at: number): Promise<number> =>
  (await db.get<{ id: number }>(
    'INSERT INTO rate_events (scope, subject, at, weight, pending) VALUES (?, ?, ?, 1, 1) RETURNING id',
    scope,
    subject,
    at,
  ))!.id;

/** An attempt checked and failed: it counts from now on as a failure. */
export const settleEvent = (db: Db, id: number) => db.run('UPDATE rate_events SET pending = 0 WHERE id = ?', id);
