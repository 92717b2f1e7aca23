/*
 * Pins how formatCountdown rounds and carries: 125.9 s floors to 125 and reads 02:05, and negative
 * input stops at zero.
 */
import { describe, expect, it } from 'vitest';
import { formatCountdown } from './countdown.ts';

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
