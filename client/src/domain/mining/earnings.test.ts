/*
 * Checks that the live figure and its per-term shares agree as the ticker runs. Readings go
 * through explainEarnings, the figure grows by repeated addition, and liveParts must split it into
 * shares that add up to it.
 */
import { describe, expect, it } from 'vitest';
import type { HomeReading } from '@velmora/protocol';
import { explainEarnings, liveParts } from './earnings.ts';

const NOW = 1_700_000_000;
const at = (offset: number) => NOW + offset;
/**
 * Own earnings are 0.01 × 100 s = 1.000, and a friend adds a fifth of that rate, 0.002 a second.
 * 小林 covers all 100 seconds (0.200), and 阿梅 overlaps from -100 to -40, 60 seconds (0.120).
 */
const workedExample: Pick<HomeReading, 'mine' | 'team'> = {
  mine: { now_rate: 0.01, now_rate_1: 0, ctime: at(-100), etime: at(50) },
  team: {
    no_1: 3,
    no_2: 1,
    speed: [
      { ctime: at(-200), etime: at(1000), name: '小林' },
      { ctime: at(-150), etime: at(-40), name: '阿梅' },
      { ctime: at(-30), etime: at(500), name: '大卫' },
    ],
  },
};

/** The live figure as the ticker grows it: one addition of the total rate a second. */
const tickedFigure = (reading: Pick<HomeReading, 'mine' | 'team'>, ticks: number) => {
  const { estimate } = explainEarnings(reading, NOW);
  let amounts = estimate.amounts;
  for (let i = 0; i < ticks; i++) amounts += estimate.allRate;
  return amounts;
};

describe('the live split of the figure', () => {
  // 49 is the last tick before the session ends at 50. The total rate is 0.014, so 1.320 + 49 ×
  // 0.014 = 2.006.
  it.each([
    [0, ['1.000', '0.000', '0.200', '0.120', '0.000'], '1.320'],
    [49, ['1.490', '0.000', '0.298', '0.120', '0.098'], '2.006'],
  ])('after %i ticks the worked example splits into shares that add up to the figure', (ticks, shares, figure) => {
    const parts = liveParts(explainEarnings(workedExample, NOW), ticks, tickedFigure(workedExample, ticks), 3);
    expect(parts.map((p) => p.shown)).toEqual(shares);
    expect(tickedFigure(workedExample, ticks).toFixed(3)).toBe(figure);
    expect(parts.map((p) => p.session?.name)).toEqual([undefined, undefined, '小林', '阿梅', '大卫']);
    // A later session counts from the reading on, an ended one stays at its overlap.
    expect(parts.map((p) => p.seconds)).toEqual([100 + ticks, 100 + ticks, 100 + ticks, 60, ticks]);
  });

  it('rounds the shares by largest remainder when rounding each alone would not add up', () => {
    // Three friends worth 0.0004 each: alone each rounds to 0.000, together the figure shows 0.001.
    const tiny: Pick<HomeReading, 'mine' | 'team'> = {
      mine: { now_rate: 0.0002, now_rate_1: 0, ctime: at(-10), etime: at(50) },
      team: { no_1: 3, no_2: 3, speed: [0, 1, 2].map(() => ({ ctime: at(-20), etime: at(100) })) },
    };
    // The own term is 0.0020 and the friends 0.0004 each, 0.0032 in all. Rounded alone they give 2
    // units of 0.001 against a target of 3, so one friend receives the missing unit.
    const figure = tickedFigure(tiny, 0);
    expect(figure.toFixed(3)).toBe('0.003');
    const shown = liveParts(explainEarnings(tiny, NOW), 0, figure, 3).map((p) => Number(p.shown));
    expect(shown.reduce((a, b) => a + b, 0).toFixed(3)).toBe('0.003');
  });
});
