import { Outage } from '../outage.ts';

/**
 * What a failed statement or connection was: the database could not be reached or went away
 * (`lost`: a stopped or failing-over leader, a refused connection), did not answer in time
 * (`timeout`: frozen or overloaded), or made it wait for another's lock (`lock`: contention, no outage).
 */
export type DbFaultKind = 'lost' | 'timeout' | 'lock';

export const DB_FAULT_KINDS: readonly DbFaultKind[] = ['lost', 'timeout', 'lock'];

/**
 * The database as this process meets it, for the log and the metrics: failures by kind, the
 * outages they make (a lost connection or a time-out, until statements answer again), and the
 * session cache's own connection (it reads what changed of the accounts kept).
 */
export class DbHealth {
  readonly errors: Record<DbFaultKind, number> = { lost: 0, timeout: 0, lock: 0 };
  readonly outage = new Outage();
  /** Whether there is such a connection at all: none on SQLite. */
  listens = false;
  /** Whether it is up; undefined until it first is. */
  listening: boolean | undefined;
  /** Times it was lost. */
  listenerLosses = 0;
  /** Told when it is lost (with its cause, if it said one) and when it is back. */
  onListener: (up: boolean, error?: unknown) => void = () => {};

  failed(kind: DbFaultKind, error: unknown): void {
    this.errors[kind]++;
    if (kind !== 'lock') this.outage.failed(error, kind);
  }

  answered(): void {
    this.outage.answered();
  }

  listener(up: boolean, error?: unknown): void {
    if (this.listening === up) return;
    const was = this.listening;
    this.listening = up;
    if (!up) this.listenerLosses++;
    // The first connection is no news.
    if (was !== undefined || !up) this.onListener(up, error);
  }
}
