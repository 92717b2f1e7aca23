import type { Db } from './database.ts';

/** What `subject` has used of a limit since `since`: the sum of its events' weights. */
export const usedSince = async (db: Db, scope: string, subject: string, since: number): Promise<number> =>
  (await db.get<{ used: number | null }>('SELECT SUM(weight) AS used FROM rate_events WHERE scope = ? AND subject = ? AND at > ?', scope, subject, since))
    ?.used ?? 0;

export const insertWeightedEvent = async (db: Db, scope: string, subject: string, at: number, weight: number): Promise<number> =>
  (await db.get<{ id: number }>('INSERT INTO rate_events (scope, subject, at, weight) VALUES (?, ?, ?, ?) RETURNING id', scope, subject, at, weight))!.id;

export const deleteEvent = (db: Db, id: number) => db.run('DELETE FROM rate_events WHERE id = ?', id);

/** Settled events of a subject older than `id` (a successful sign-in forgives the failures before it). */
export const deleteEventsBefore = (db: Db, scope: string, subject: string, id: number) =>
  db.run('DELETE FROM rate_events WHERE scope = ? AND subject = ? AND id < ?', scope, subject, id);
