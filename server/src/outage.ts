import { EventEmitter } from 'node:events';

/** How an outage ended: the calls that failed in it and how long it lasted. */
export interface OutageEnd {
  failures: number;
  ms: number;
}

interface OutageEvents {
  /** The first failure of an outage, with its cause and what kind of failure the caller saw. */
  began: [error: unknown, kind: string | undefined];
  ended: [end: OutageEnd];
}

/** An outage ends at the first answer this long after its last failure: answers between failures (a flapping link) do not end it. */
export const OUTAGE_QUIET_MS = 1_000;

/**
 * A dependency (the database, the file store) as its callers see it: up, or down from its first
 * failure to an answer after a quiet spell. Tells `began` and `ended` once per outage, so that a
 * log says each outage twice, however many requests it fails.
 */
export class Outage extends EventEmitter<OutageEvents> {
  /** Outages begun since the process started. */
  count = 0;
  quietMs = OUTAGE_QUIET_MS;
  private current: { since: number; last: number; failures: number } | undefined;

  get down(): boolean {
    return this.current !== undefined;
  }

  failed(error: unknown, kind?: string): void {
    const now = performance.now();
    if (this.current) {
      this.current.failures++;
      this.current.last = now;
      return;
    }
    this.current = { since: now, last: now, failures: 1 };
    this.count++;
    this.emit('began', error, kind);
  }

  answered(): void {
    const current = this.current;
    if (!current) return;
    const now = performance.now();
    if (now - current.last < this.quietMs) return;
    this.current = undefined;
    this.emit('ended', { failures: current.failures, ms: Math.round(now - current.since) });
  }
}
