import { describe, expect, it } from 'vitest';
import { countdownText } from './countdown.ts';

describe('countdownText', () => {
  it.each([
    [86_400_000, '24:00:00'],
    [86_399_001, '24:00:00'],
    [86_399_000, '23:59:59'],
    [3 * 86_400_000 + 61_000, '72:01:01'],
    [999, '00:00:01'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});
