/*
 * Drives the clock with fake timers and a fake page visibility. NOW_MS is a whole second and each
 * test starts 300 ms past it, so the first call is due after 700 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onEverySecond, resetSecondClock } from './secondClock.ts';

const NOW_MS = 1_700_000_000_000;

/**
 * The state must change before the event goes out, because the handler reads it. `configurable`
 * lets the next call redefine it.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS + 300);
});
// Listeners go first, so that the return to visible finds none and starts no new timer.
afterEach(() => {
  resetSecondClock();
  setVisibility('visible');
  vi.useRealTimers();
});

describe('the second clock', () => {
  it('calls every listener at the whole seconds of the device clock, on one timer', () => {
    const seen: number[] = [];
    const first = onEverySecond(() => seen.push(Date.now() - NOW_MS));
    onEverySecond(() => undefined);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(699);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(2001);
    expect(seen).toEqual([1000, 2000, 3000]);
    first();
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(3);
  });

  it('sleeps while nothing listens and while the page is hidden', () => {
    const listener = vi.fn();
    const stop = onEverySecond(listener);
    stop();
    expect(vi.getTimerCount()).toBe(0);

    onEverySecond(listener);
    setVisibility('hidden');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(listener).not.toHaveBeenCalled();
    setVisibility('visible');
    vi.advanceTimersByTime(1000);
    // Seconds spent hidden are not made up for: one call, not six.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
