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
export function reserve(db: Db, now: number, limits: readonly Limit[]): Reservation | undefined {
  return db.transaction(() => {
    for (const limit of limits) {
      if (usedSince(db, limit.scope, limit.subject, now - limit.windowSeconds) + (limit.weight ?? 1) > limit.max) return undefined;
    }
    return limits.map((limit) => insertWeightedEvent(db, limit.scope, limit.subject, now, limit.weight ?? 1));
  });
}

/** Gives a reservation back (the attempt was never made, or succeeded where only failures count). */
export function release(db: Db, reservation: Reservation): void {
  db.transaction(() => {
    for (const id of reservation) deleteEvent(db, id);
  });
}
