/*
 * Pins the exact arithmetic of amounts and rates: reading decimals into whole counts, rounding
 * half to even, writing counts back, and crediting a session. Expected values are bigint counts or
 * decimal texts, so no float comparison can hide a lost unit.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, divideHalfEven, rateFigure, rateUnits, sessionCredit, zeltFigure, zeltUnits } from './money.ts';

describe('amounts in 10⁻⁸ ZELT', () => {
  // 0.1 + 0.2 is written 0.30000000000000004, a sliver above 30,000,000 units, and rounds back to
  // it. Ties go to the even neighbour: 2.5 units become 2, 3.5 become 4. The row ending in 50001
  // lies just above a tie, so digits beyond the ninth must still count.
  it.each([
    [0.1 + 0.2, 30_000_000n],
    [1e-8, 1n],
    ['0.000000025', 2n],
    ['0.000000035', 4n],
    ['-0.000000025', -2n],
    ['-0.000000035', -4n],
    [1.5e-8, 2n],
    [89_999_999.12345678, 8_999_999_912_345_678n],
    [864, 86_400_000_000n],
    ['12.345678905', 1_234_567_890n],
    ['12.345678915', 1_234_567_892n],
    ['12.3456789150001', 1_234_567_892n],
    [0, 0n],
  ])('counts %s as %s units, half to even', (zelt, units) => {
    expect(zeltUnits(zelt)).toBe(units);
  });

  it.each([
    [30_000_000n, '0.3'],
    [1n, '0.00000001'],
    [-1n, '-0.00000001'],
    [86_400_000_000n, '864'],
    [0n, '0'],
    [-150_000_000n, '-1.5'],
  ])('writes %s units as %s', (units, text) => {
    expect(decimalText(units, 8)).toBe(text);
  });

  it('answers the same number the stored figure rounded to eight decimals gave', () => {
    for (const zelt of [0.3, 1.92, 12.34, 89_999_999.12345678, 1e-8, 3.54]) expect(zeltFigure(zeltUnits(zelt))).toBe(zelt);
  });

  // For -5 / 2 the floor is -3 with remainder 1, a tie; -3 is odd, so the result steps up to -2.
  it.each([
    [5n, 2n, 2n],
    [7n, 2n, 4n],
    [-5n, 2n, -2n],
    [-7n, 2n, -4n],
    [5n, -2n, -2n],
    [11n, 4n, 3n],
    [-11n, 4n, -3n],
    [10n, 4n, 2n],
  ])('divides %s by %s as %s', (n, d, q) => {
    expect(divideHalfEven(n, d)).toBe(q);
  });
});

describe('rates in 10⁻¹² ZELT a second', () => {
  it('holds the configured rates exactly and answers them as they were', () => {
    for (const rate of [0.01, 0.005, 0.0000001, 0.00015625, 1e-12, 36]) expect(rateFigure(rateUnits(rate))).toBe(rate);
    expect(rateUnits(0.01)).toBe(10_000_000_000n);
  });

  it('refuses a rate finer than its unit', () => {
    // Thirteen decimals make a tenth of a unit, which is refused, not rounded away.
    expect(() => rateUnits('0.0000000000001')).toThrow(/12 decimals/);
  });
});

describe('a session’s credit', () => {
  const rate = (zelt: string) => rateUnits(zelt);

  // Third row: 100 × 0.01 + 160 × 0.002 = 1.32.
  it.each([
    // base, extra, elapsed, team seconds, ZELT
    ['0.01', '0', 150, 0, '1.5'],
    ['0.01', '0.005', 100, 0, '1.5'],
    // 100 s of a running friend and 60 s of one that ended, 20 % of the base rate each.
    ['0.01', '0', 100, 160, '1.32'],
    ['0.00000001', '0', 0, 5, '0.00000001'],
    // Exactly half a unit: to the even neighbour.
    ['0.000000005', '0', 1, 0, '0'],
    ['0.000000005', '0', 3, 0, '0.00000002'],
    ['0.000000005', '0', 5, 0, '0.00000002'],
    // 0.4 + 0.2 units: rounded once, after the sum, not term by term.
    ['0.000000002', '0', 2, 5, '0.00000001'],
    ['0.00000001', '0', 0, 3, '0.00000001'],
  ])('base %s and extra %s over %i s with %i team seconds: %s ZELT', (base, extra, elapsed, teamSeconds, zelt) => {
    expect(decimalText(sessionCredit(rate(base), rate(extra), { elapsed, teamSeconds }), 8)).toBe(zelt);
  });

  it('stays exact where a float sum drifts', () => {
    // 0.1 ZELT a second for ten one-second sessions: the float sum is 0.9999999999999999.
    let float = 0;
    let exact = 0n;
    for (let i = 0; i < 10; i++) {
      float += 0.1;
      // Each session credits 10,000,000 units, so ten of them sum to 100,000,000.
      exact += sessionCredit(rate('0.1'), 0n, { elapsed: 1, teamSeconds: 0 });
    }
    expect(float).not.toBe(1);
    expect(exact).toBe(100_000_000n);
  });
});
