/*
 * Checks that known codes, as number or text, give their state and the other inputs tried give
 * `none`.
 */
import { describe, expect, it } from 'vitest';
import { kycState } from './users.ts';

describe('kycState', () => {
  it.each([
    [0, 'none'],
    [1, 'waiting'],
    ['2', 'approved'],
    [3, 'rejected'],
    [7, 'none'],
    ['', 'none'],
    [null, 'none'],
    [1.5, 'none'],
  ] as const)('reads %o as %s', (kyc, expected) => {
    expect(kycState(kyc)).toBe(expected);
  });
});
