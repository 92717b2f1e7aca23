import { Busy } from '../http/busy.ts';

export interface HashQueueOptions {
  /** Hashes running at once. scrypt runs on libuv's thread pool (4 threads), which file reads share. */
  concurrency: number;
  /** Requests that may wait for a place; one more is refused at once. */
  maxWaiting: number;
  /** How long a request may wait for a place before it is refused. */
  maxWaitMs: number;
}

interface Waiting {
  start(): void;
  timer: NodeJS.Timeout;
}

/**
 * The one door to password hashing. Each scrypt hash takes tens of milliseconds and 32 MiB; left
 * unbounded, a flood of sign-ins or resets fills the thread pool (stalling file reads and so the
 * page) and the memory. Here at most `concurrency` run, a bounded line waits in arrival order, and
 * whoever would wait too long is refused as busy.
 */
export class HashQueue {
  private running = 0;
  private readonly line: Waiting[] = [];

  constructor(private readonly options: HashQueueOptions) {}

  /** Hashes running now and requests waiting for a place (read by the metrics). */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.line.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.options.concurrency) await this.waitForPlace();
    else this.running++;
    try {
      return await task();
    } finally {
      this.handOn();
    }
  }

  private waitForPlace(): Promise<void> {
    if (this.line.length >= this.options.maxWaiting) return Promise.reject(new Busy());
    return new Promise((resolve, reject) => {
      const waiting: Waiting = {
        start: () => {
          clearTimeout(waiting.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.line.splice(this.line.indexOf(waiting), 1);
          reject(new Busy());
        }, this.options.maxWaitMs),
      };
      this.line.push(waiting);
    });
  }

  /** A finished task hands its place straight to the next in line. */
  private handOn(): void {
    const next = this.line.shift();
    if (next) next.start();
    else this.running--;
  }
}
