/*
 * Checks the mining estimate and its term-by-term explanation against amounts worked out by hand.
 * Readings are built around a fixed present moment, so results do not depend on the real clock.
 * Team sessions fall into three groups, running, ended and later, judged by their start against
 * the user's own start and their end against the present. The same three sample sessions feed both
 * the totals and the breakdown, which lets the two be compared.
 */
import { describe, expect, it } from 'vitest';
import { estimateEarnings, explainEarnings } from './earnings.ts';
import type { HomeReading, SessionTimes } from './records.ts';

/**
 * In whole seconds, like `ctime` and `etime`, not the milliseconds of `Date.now()`.
 */
const NOW = 1_700_000_000;
const at = (offset: number) => NOW + offset;

/** A reading of a session started `started` s ago and ending in `endsIn` s, at base rate 0.01. */
const reading = (speed: SessionTimes[], extra = 0, started = 100, endsIn = 50): Pick<HomeReading, 'mine' | 'team'> => ({
  mine: { now_rate: 0.01, now_rate_1: extra, ctime: at(-started), etime: at(endsIn) },
  team: { no_1: speed.length, no_2: 0, speed },
});

// One team session of each group around a user who started 100 s ago.
const running = { ctime: at(-200), etime: at(1000) };
/**
 * Overlaps the user's session from 100 s ago to 40 s ago: 60 s, although it ran for 110 s.
 */
const ended = { ctime: at(-150), etime: at(-40) };
const later = { ctime: at(-30), etime: at(500) };

describe('the Earnings estimate', () => {
  // In the first row the base gives 100 s × 0.01 = 1, the running session 100 s × 0.002 = 0.2 and
  // the ended one 60 s × 0.002 = 0.12, together 1.32. The later session adds no amount but does
  // add its 0.002 to the rate, so the team rate is 0.004. The other rows pin the ties: an equal
  // start is not "later", and an end equal to now is "ended".
  it.each([
    // case, team sessions, extra rate, amounts, team rate, total rate
    ['the worked example: one running, one ended, one later', [running, ended, later], 0, 1.32, 0.004, 0.014],
    ['the same with an extra rate of 0.005', [running, ended, later], 0.005, 1.82, 0.009, 0.019],
    ['an empty team: the team rate is the extra rate', [], 0.005, 1.5, 0.005, 0.015],
    [
      'a team session started with the user and still running counts as running',
      [{ ctime: at(-100), etime: at(10) }],
      0,
      1.2,
      0.002,
      0.012,
    ],
    ['a team session started with the user and ended counts its overlap', [{ ctime: at(-100), etime: at(-50) }], 0, 1.1, 0, 0.01],
    ['a session ending exactly now counts as ended, for the whole overlap', [{ ctime: at(-300), etime: NOW }], 0, 1.2, 0, 0.01],
    ['a later session already ended still raises the rate and adds nothing', [{ ctime: at(-60), etime: at(-10) }], 0, 1, 0.002, 0.012],
    ['an ended session that ended before the user began adds nothing', [{ ctime: at(-500), etime: at(-120) }], 0, 1, 0, 0.01],
  ])('%s', (_case, speed, extra, amounts, teamRate, total) => {
    const estimate = estimateEarnings(reading(speed, extra), NOW);
    expect(estimate.running).toBe(true);
    expect(estimate.amounts).toBeCloseTo(amounts, 10);
    expect(estimate.now_rate).toBe(0.01);
    expect(estimate.now_rate1).toBeCloseTo(teamRate, 10);
    expect(estimate.allRate).toBeCloseTo(total, 10);
    expect(estimate.allRate).toBeCloseTo(estimate.now_rate + estimate.now_rate1, 12);
    // Seconds left until the user's session ends, from the default `endsIn` of 50.
    expect(estimate.timestamp).toBe(50);
    expect(estimate.etime).toBe(at(50));
  });

  it('shows the worked example as the screen does, and 2.006 after 49 ticks', () => {
    const estimate = estimateEarnings(reading([running, ended, later]), NOW);
    expect([estimate.amounts.toFixed(3), estimate.allRate.toFixed(3), estimate.now_rate.toFixed(3), estimate.now_rate1.toFixed(3)]).toEqual(
      ['1.320', '0.014', '0.010', '0.004'],
    );
    // Each tick adds the total rate once, as one second does: 1.32 + 49 × 0.014 = 2.006.
    let amounts = estimate.amounts;
    for (let tick = 0; tick < 49; tick++) amounts += estimate.allRate;
    expect(amounts.toFixed(3)).toBe('2.006');

    // With the extra rate the amount is 1.82, shown here on top of a balance of 100.
    const withExtra = estimateEarnings(reading([running, ended, later], 0.005), NOW);
    expect((100 + withExtra.amounts).toFixed(2)).toBe('101.82');
  });

  // The input order is mixed on purpose: `a` must come before `b` because it does so in the list,
  // while the groups are reordered.
  it('lists the team terms by group (running, ended, later), each in list order', () => {
    const a = { ctime: at(-200), etime: at(5) };
    const b = { ctime: at(-100), etime: at(6) };
    const { parts } = explainEarnings(reading([later, a, ended, b]), NOW);
    expect(parts.map((part) => [part.kind, part.session])).toEqual([
      ['base', undefined],
      ['extra', undefined],
      ['running', a],
      ['running', b],
      ['ended', ended],
      ['later', later],
    ]);
  });

  // `mine` may arrive as an empty list instead of a record; either way a team with running
  // sessions must earn nothing.
  it.each([
    ['an empty mine list', { mine: [], team: { no_1: 3, no_2: 1, speed: [running] } }],
    ['no mine at all', { team: { no_1: 0, no_2: 0, speed: [] } }],
  ])('is idle for %s', (_case, idle) => {
    expect(estimateEarnings(idle as Pick<HomeReading, 'mine' | 'team'>, NOW)).toEqual({
      running: false,
      amounts: 0,
      now_rate: 0,
      now_rate1: 0,
      allRate: 0,
      timestamp: 0,
      etime: 0,
    });
  });

  it('reads numbers sent as text and tolerates a missing speed list', () => {
    const asText = {
      mine: { now_rate: '0.01', now_rate_1: '0', ctime: String(at(-100)), etime: String(at(1)) },
      team: { no_1: 0, no_2: 0 },
    } as unknown as Pick<HomeReading, 'mine' | 'team'>;
    const estimate = estimateEarnings(asText, NOW);
    expect(estimate.amounts).toBeCloseTo(1, 10);
    expect(estimate.timestamp).toBe(1);
  });

  describe('term by term', () => {
    // Adds from left to right starting at 0. The exact `toBe` checks below depend on that order,
    // since floating-point sums can differ in their last digits when regrouped.
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

    it.each([
      ['the worked example', 0, 1.32, 0.014],
      ['the worked example with an extra rate of 0.005', 0.005, 1.82, 0.019],
    ])('splits %s into parts that add up to the estimate', (_case, extra, amounts, total) => {
      const { estimate, elapsed, parts } = explainEarnings(reading([running, ended, later], extra), NOW);
      expect(elapsed).toBe(100);
      expect(parts.map((p) => [p.kind, p.seconds, p.session])).toEqual([
        ['base', 100, undefined],
        ['extra', 100, undefined],
        ['running', 100, running],
        ['ended', 60, ended],
        ['later', 0, later],
      ]);
      // Keying by kind loses nothing here because each kind occurs once in this reading.
      const amountsOf = Object.fromEntries(parts.map((p) => [p.kind, p.amount]));
      expect(amountsOf.base).toBeCloseTo(1, 12);
      expect(amountsOf.extra).toBeCloseTo(100 * extra, 12);
      expect(amountsOf.running).toBeCloseTo(0.2, 12);
      expect(amountsOf.ended).toBeCloseTo(0.12, 12);
      expect(amountsOf.later).toBe(0);
      // The ended session's rate is 0 though its amount is 0.12; the later one is the reverse,
      // 0.002 with no amount.
      expect(parts.map((p) => p.rate)).toEqual([0.01, extra, 0.002, 0, 0.002]);
      // The estimate is the sum of its parts, exactly.
      expect(estimate.amounts).toBe(sum(parts.map((p) => p.amount)));
      expect(estimate.allRate).toBe(sum(parts.map((p) => p.rate)));
      expect(estimate.amounts).toBeCloseTo(amounts, 10);
      expect(estimate.allRate).toBeCloseTo(total, 10);
    });

    it('gives an idle reading no parts', () => {
      expect(explainEarnings({ mine: [], team: { no_1: 0, no_2: 0, speed: [running] } }, NOW).parts).toEqual([]);
    });
  });
});
