/*
 * Walks one outage through its whole life on a faked clock: first failure, flapping, quiet spell,
 * end, and the start of a second one. Events are collected in arrays, so a repeated event would
 * show as an extra entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Outage, OUTAGE_QUIET_MS, type OutageEnd } from './outage.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('an outage', () => {
  it('begins at the first failure, stays one while answers come between failures, and ends after a quiet spell with its count', () => {
    // Just the clock that Outage reads is faked; other timers keep running.
    vi.useFakeTimers({ toFake: ['performance'] });
    const outage = new Outage();
    const began: unknown[] = [];
    const ended: OutageEnd[] = [];
    outage.on('began', (error) => began.push(error));
    outage.on('ended', (end) => ended.push(end));

    // An answer while nothing is down must not announce an end.
    outage.answered();
    const first = new Error('refused');
    outage.failed(first, 'lost');
    // A flapping link: an answer, then failures again, all within the quiet time.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(OUTAGE_QUIET_MS / 4);
      outage.answered();
      outage.failed(new Error('again'));
    }
    expect({ down: outage.down, began, ended }).toEqual({ down: true, began: [first], ended: [] });

    vi.advanceTimersByTime(OUTAGE_QUIET_MS);
    outage.answered();
    outage.answered();
    // Failures are 1 + 3; the time is three steps of 250 ms plus 1000 ms, so 1750. The second
    // answer adds no event.
    expect(ended).toEqual([{ failures: 4, ms: Math.round(OUTAGE_QUIET_MS * 1.75) }]);
    expect(outage.down).toBe(false);

    outage.failed(new Error('once more'));
    expect([began.length, outage.count]).toEqual([2, 2]);
  });
});
