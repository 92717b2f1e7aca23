import { describe, expect, it } from 'vitest';
import { countdownText, formatCountdown } from './countdown.ts';

describe('countdown text', () => {
  it.each([
    [0, 'HH:mm:ss', '00:00:00'],
    [59, 'HH:mm:ss', '00:00:59'],
    [3661, 'HH:mm:ss', '01:01:01'],
    [86_400, 'HH:mm:ss', '24:00:00'],
    [90_061, 'DD HH:mm:ss', '01 01:01:01'],
    [125.9, 'mm:ss', '02:05'],
    [-4, 'HH:mm:ss', '00:00:00'],
  ])('%s s in %s reads %s', (seconds, format, text) => {
    expect(formatCountdown(seconds, format)).toBe(text);
  });
});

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
