import type { Db } from '../db/database.ts';
import { deleteEvent, insertWeightedEvent, usedSince } from '../db/limits.ts';

/** One limit on one subject: at most `max` (uses, or bytes) within the last `windowSeconds`. */
export interface Limit {
  scope: string;
  /** A keyed hash of the account name, phone or network address; never the value itself. */
  subject: string;
  max: number;
  windowSeconds: number;
  /** What this request takes of it: 1 for a count (the default), the size for bytes. */
  weight?: number;
}

/** The events a reservation wrote, to hand back when the attempt turns out not to count. */
export type Reservation = readonly number[];

/**
 * Takes this request's share of every limit, or of none: the checks and the counting happen in
 * one transaction, before any slow work, so that requests arriving together cannot all pass a
 * check that none of them has been counted in yet. Undefined when a limit would be exceeded.
 */
export function reserve(db: Db, now: number, limits: readonly Limit[]): Promise<Reservation | undefined> {
  return db.transaction(async () => {
    // Across processes too: every reservation of a subject waits for the one before it.
    await db.serialize(...limits.map((limit) => `limit:${limit.scope}:${limit.subject}`));
    for (const limit of limits) {
      if ((await usedSince(db, limit.scope, limit.subject, now - limit.windowSeconds)) + (limit.weight ?? 1) > limit.max) return undefined;
    }
    const events: number[] = [];
    for (const limit of limits) events.push(await insertWeightedEvent(db, limit.scope, limit.subject, now, limit.weight ?? 1));
    return events;
  });
}

/** Gives a reservation back (the attempt was never made, or succeeded where only failures count). */
export async function release(db: Db, reservation: Reservation): Promise<void> {
  await db.transaction(async () => {
    for (const id of reservation) await deleteEvent(db, id);
  });
}
