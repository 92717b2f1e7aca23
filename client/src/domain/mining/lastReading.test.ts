/*
 * Saves readings to local storage and takes them back at a fixed time, checking who may see them
 * and how an ended session looks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HomeReading } from '@velmora/protocol';
import { lastReading, saveReading } from './lastReading.ts';

const NOW = 1_700_000_000;
const reading = (etime: number): HomeReading => ({
  mine: { now_rate: 0.01, now_rate_1: 0, ctime: NOW - 100, etime },
  team: { no_1: 1, no_2: 1, speed: [] },
  total_profit: 12.5,
});

beforeEach(() => localStorage.clear());

describe('the last home reading', () => {
  it('gives back a running session as it was kept, for the same user only', () => {
    saveReading(7, reading(NOW + 50));
    expect(lastReading(7, NOW)).toEqual(reading(NOW + 50));
    expect(lastReading('8', NOW)).toBeUndefined();
    expect(lastReading('', NOW)).toBeUndefined();
  });

  // A session must end strictly after the given time to count as running, so one ending exactly at
  // NOW is already gone.
  it.each([
    ['ended since', NOW - 1],
    ['ending now', NOW],
  ])('shows a session %s as none, keeping the total and the team', (_case, etime) => {
    saveReading('7', reading(etime));
    expect(lastReading(7, NOW)).toEqual({ ...reading(etime), mine: [] });
  });

  it('keeps nothing for a signed-out user', () => {
    saveReading('', reading(NOW + 50));
    expect(lastReading('', NOW)).toBeUndefined();
    // Proves that nothing was written, not merely that reading it back is refused.
    expect(localStorage.length).toBe(0);
  });
});
