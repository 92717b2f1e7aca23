import type { Db } from './database.ts';

/** Clocks drift by milliseconds a day; a clock stepped by its machine is caught within a minute. */
export const CLOCK_CHECK_MS = 60_000;
/** A reading whose round trip took longer says little about the offset: it is not taken. */
const USABLE_ROUND_TRIP_MS = 1_000;

export interface SharedClock {
  /** Unix milliseconds on the database's clock, read without a round trip. */
  now(): number;
  stop(): void;
}

/**
 * The database's clock, as `local` corrected by the offset between the two, read at the start and
 * every CLOCK_CHECK_MS: processes on machines whose clocks differ count limits and sessions by one
 * clock, at no cost per request. While the database does not answer, the last offset holds.
 */
export async function sharedClock(db: Db, local: () => number): Promise<SharedClock> {
  let offset = 0;
  const read = async () => {
    const before = local();
    const at = performance.now();
    const remote = await db.clockMs();
    if (performance.now() - at > USABLE_ROUND_TRIP_MS) return;
    offset = Math.round(remote - (before + local()) / 2);
  };
  await read();
  const timer = setInterval(() => read().catch(() => {}), CLOCK_CHECK_MS);
  timer.unref();
  return { now: () => local() + offset, stop: () => clearInterval(timer) };
}
