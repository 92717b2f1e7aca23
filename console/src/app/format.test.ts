/*
 * Table tests for the age and byte-count formatters, with cases gathered around the points where
 * the unit changes.
 */
import { describe, expect, it } from 'vitest';
import { age, bytes } from './format.ts';

describe('age', () => {
  it.each([
    [null, null],
    [-1, null],
    [0, { unit: 'seconds', n: 0 }],
    [59.9, { unit: 'seconds', n: 59 }],
    [60, { unit: 'minutes', n: 1 }],
    [3599, { unit: 'minutes', n: 59 }],
    [3600, { unit: 'hours', n: 1 }],
    [86399, { unit: 'hours', n: 23 }],
    [86400 * 3 + 5, { unit: 'days', n: 3 }],
  ])('shows %s seconds as %o', (seconds, expected) => {
    expect(age(seconds)).toEqual(expected);
  });
});

describe('bytes', () => {
  it.each([
    [512, '512 B'],
    [1536, '1.5 KiB (1,536 B)'],
    [25 * 1024 * 1024 + 1, '25.0 MiB (26,214,401 B)'],
  ])('shows %d as %s, the exact figure kept', (size, expected) => {
    // 25 MiB and one byte still rounds to 25.0, so only the figure in brackets shows the extra
    // byte.
    expect(bytes(size)).toBe(expected);
  });
});
