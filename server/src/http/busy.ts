import { setTimeout as sleep } from 'node:timers/promises';
import { DbBusy, enclosingTally, trackWrites } from '../db/database.ts';
import { M, Refusal } from './envelope.ts';

/** "Busy, try again": the server refuses rather than let a request wait without bound. Answered with HTTP 503. */
export class Busy extends Refusal {
  constructor() {
    super(M.busy);
  }
}

/** Seconds a client is told to wait before trying a busy request again. */
export const RETRY_AFTER_SECONDS = 1;

const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 200;

/**
 * Runs `work`; while another process holds the database's write lock, runs it again after a pause
 * (the event loop serves other requests meanwhile), until `waitMs` has passed: then the request
 * is refused as busy. A run is repeated only when it wrote nothing before the lock stopped it, so
 * nothing is done twice; one that had written is refused at once.
 */
export async function retryWhileBusy<T>(work: () => T | Promise<T>, waitMs: number): Promise<T> {
  const deadline = performance.now() + waitMs;
  // A retry inside another (a step of a request) tells the outer one what it wrote.
  const outer = enclosingTally();
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    const tally = { writes: 0 };
    try {
      return await trackWrites(tally, work);
    } catch (error) {
      if (!(error instanceof DbBusy)) throw error;
      if (tally.writes > 0 || performance.now() + pause > deadline) throw new Busy();
    } finally {
      if (outer) outer.writes += tally.writes;
    }
    await sleep(pause);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}
