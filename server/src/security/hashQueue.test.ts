/*
 * Exercises the queue's concurrency limit, arrival order, both refusals and the release of a place
 * after a failure. Apart from the failure case, tasks stay pending until the test finishes them by
 * hand, so no real hashing time is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Busy } from '../http/busy.ts';
import { HashQueue } from './hashQueue.ts';

/** A task that runs until its `finish` is called, counting how many run at once. */
function tasks() {
  let running = 0;
  let most = 0;
  const finishers: (() => void)[] = [];
  const started: number[] = [];
  return {
    make: (id: number) => () => {
      running++;
      most = Math.max(most, running);
      started.push(id);
      return new Promise<number>((resolve) =>
        finishers.push(() => {
          running--;
          resolve(id);
        }),
      );
    },
    finishNext: async () => {
      finishers.shift()!();
      // Resolving a task only schedules the queue's `finally`, which hands the place on. A full
      // turn of the event loop lets the next task start and add its finisher before another
      // `shift()` looks for one.
      await new Promise((resolve) => setImmediate(resolve));
    },
    get most() {
      return most;
    },
    started,
  };
}

afterEach(() => vi.useRealTimers());

describe('the hashing queue', () => {
  it('runs at most its concurrency at once, in arrival order', async () => {
    const queue = new HashQueue({ concurrency: 2, maxWaiting: 10, maxWaitMs: 60_000 });
    const t = tasks();
    // Tasks 1 and 2 start at once while 3, 4 and 5 wait; finishing 1 then starts 3, and finishing
    // 2 starts 4.
    const results = Promise.all([1, 2, 3, 4, 5].map((id) => queue.run(t.make(id))));
    for (let i = 0; i < 5; i++) await t.finishNext();
    expect(await results).toEqual([1, 2, 3, 4, 5]);
    expect(t.most).toBe(2);
    expect(t.started).toEqual([1, 2, 3, 4, 5]);
  });

  it('refuses at once when the waiting line is full', async () => {
    const queue = new HashQueue({ concurrency: 1, maxWaiting: 1, maxWaitMs: 60_000 });
    const t = tasks();
    const first = queue.run(t.make(1));
    const second = queue.run(t.make(2));
    // `run` takes a place or joins the line before it first yields, so task 1 already runs and
    // task 2 already fills the line.
    await expect(queue.run(t.make(3))).rejects.toBeInstanceOf(Busy);
    await t.finishNext();
    await t.finishNext();
    expect([await first, await second]).toEqual([1, 2]);
    expect(t.started).toEqual([1, 2]);
  });

  it('refuses a task that waited too long, and never runs it', async () => {
    vi.useFakeTimers();
    const queue = new HashQueue({ concurrency: 1, maxWaiting: 5, maxWaitMs: 1000 });
    const t = tasks();
    const first = queue.run(t.make(1));
    const late = queue.run(t.make(2));
    // Attached before the clock moves, so the rejection has a handler when it comes.
    const refused = expect(late).rejects.toBeInstanceOf(Busy);
    await vi.advanceTimersByTimeAsync(1001);
    await refused;
    // `finishNext` waits on `setImmediate`, which the fake clock would hold back.
    vi.useRealTimers();
    await t.finishNext();
    expect(await first).toBe(1);
    expect(t.started).toEqual([1]);
  });

  it('frees its place when a task fails', async () => {
    const queue = new HashQueue({ concurrency: 1, maxWaiting: 5, maxWaitMs: 60_000 });
    // If the failure kept the only place, the next task would wait in line.
    await expect(queue.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
