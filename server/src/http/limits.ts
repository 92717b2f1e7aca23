import type { Db } from '../db/database.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { attemptsSince, deleteEvent, insertPendingEvent, insertWeightedEvent, settleEvent, usedSince } from '../db/limits.ts';
import { Busy } from './busy.ts';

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

/** A pending attempt older than this is a check whose process died: it counts as a failure. */
const PENDING_STALE_SECONDS = 60;
const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 100;

export interface Attempt {
  reservation: Reservation;
  /** Per limit, in their order: the failures settled before this attempt. */
  failures: number[];
}

/**
 * For attempts that count only when they fail (a sign-in, a reset code). Takes a pending place in
 * every limit, or in none; `settle` makes it a failure, `release` gives it back (a success). A
 * limit full of failures refuses (undefined). One full only because attempts are still being
 * checked is no reason to refuse: this waits for them, up to `waitMs`, then is refused as busy
 * (so that a burst of correct sign-ins is not taken for a burst of failures).
 */
export async function reserveAttempt(db: Db, now: number, limits: readonly Limit[], waitMs: number): Promise<Attempt | undefined> {
  const deadline = performance.now() + waitMs;
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    const outcome = await db.transaction(async () => {
      await db.serialize(...limits.map((limit) => `limit:${limit.scope}:${limit.subject}`));
      const failures: number[] = [];
      let inFlight = false;
      for (const limit of limits) {
        const { used, pending } = await attemptsSince(
          db,
          limit.scope,
          limit.subject,
          now - limit.windowSeconds,
          now - PENDING_STALE_SECONDS,
        );
        if (used - pending + 1 > limit.max) return 'refused' as const;
        if (used + 1 > limit.max) inFlight = true;
        failures.push(used - pending);
      }
      if (inFlight) return 'wait' as const;
      const reservation: number[] = [];
      for (const limit of limits) reservation.push(await insertPendingEvent(db, limit.scope, limit.subject, now));
      return { reservation, failures };
    });
    if (outcome === 'refused') return undefined;
    if (outcome !== 'wait') return outcome;
    if (performance.now() + pause > deadline) throw new Busy();
    await sleep(pause);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}

/** The attempt failed: its places count as failures. */
export async function settle(db: Db, reservation: Reservation): Promise<void> {
  await db.transaction(async () => {
    for (const id of reservation) await settleEvent(db, id);
  });
}

/**
 * The wait before checking an attempt on a subject with `failures` settled failures spread over
 * any number of addresses: none for the first `free`, then doubling up to a few seconds. Guesses
 * are slowed without ever locking the owner out.
 */
export function slowDownMs(failures: number, free: number): number {
  return failures < free ? 0 : Math.min(SLOW_DOWN_FIRST_MS * 2 ** (failures - free), SLOW_DOWN_LONGEST_MS);
}
export const SLOW_DOWN_FIRST_MS = 250;
export const SLOW_DOWN_LONGEST_MS = 4_000;
