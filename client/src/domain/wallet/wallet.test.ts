/*
 * Checks how wallet records become one sum per local day and how those sums become the chart's
 * options. The clock is a fixed NOW passed in as an argument, and record times are built from
 * local date parts too, so the expected days do not depend on the machine's time zone. Records go
 * through `dailyEarnings` first, and its points feed `earningsChartOption`, whose texts follow the
 * language set at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../lang/i18n.ts';
import type { WalletRecord } from '@velmora/protocol';
import { chartStart, dailyEarnings, earningsChartOption } from './wallet.ts';

/** Unix seconds of a local time. */
const at = (y: number, m: number, d: number, hh = 12, mm = 0, ss = 0) => new Date(y, m - 1, d, hh, mm, ss).getTime() / 1000;
/**
 * The default type equals EARNINGS_TYPE, so a record counts unless a test passes another kind.
 */
const record = (ctime: number, amount: number, type = '10'): WalletRecord => ({ ctime, amount, type });

/** Wednesday 2025-06-11, 09:30 local time. */
const NOW = new Date(2025, 5, 11, 9, 30);
const WEEK = ['2025-06-05', '2025-06-06', '2025-06-07', '2025-06-08', '2025-06-09', '2025-06-10', '2025-06-11'];

const values = (records: WalletRecord[]) => dailyEarnings(records, NOW).map((p) => p.value);

describe('daily earnings of the last seven days', () => {
  it('gives the seven local days, oldest first and today last, at 0 without records', () => {
    expect(dailyEarnings([], NOW)).toEqual(WEEK.map((date) => ({ date, value: 0 })));
  });

  it('sums records by the local day of their time, on each side of midnight', () => {
    // The last second of 10 June and the first of 11 June must land in different sums: 1.25 + 0.75
    // = 2 and 2 + 0.1 + 0.2 = 2.3. In floating point the latter comes to 2.3000000000000003, so
    // the exact comparison also proves the rounding to eight decimals.
    const records = [
      record(at(2025, 6, 10, 23, 59, 59), 1.25),
      record(at(2025, 6, 11, 0, 0, 0), 2),
      record(at(2025, 6, 11, 9, 0), 0.1),
      record(at(2025, 6, 11, 9, 10), 0.2),
      record(at(2025, 6, 10, 0, 0, 0), 0.75),
    ];
    expect(values(records)).toEqual([0, 0, 0, 0, 0, 2, 2.3]);
  });

  it.each([
    ['a record older than the seventh day', record(at(2025, 6, 4, 23, 59, 59), 5)],
    ['a record from a later day', record(at(2025, 6, 12, 0, 0, 1), 5)],
    ['a record of another kind', record(at(2025, 6, 8), 5, '20')],
  ])('leaves out %s', (_case, extra) => {
    // Sits on the first second the chart covers and must stay in, while the older record, one
    // second earlier, falls out because its day has no entry in the sums.
    const first = record(at(2025, 6, 5, 0, 0, 0), 0.5);
    expect(values([first, extra])).toEqual([0.5, 0, 0, 0, 0, 0, 0]);
  });

  it('keeps a day without records between two with records at 0', () => {
    // Given newest first, yet the result runs oldest first: the order comes from the days laid out
    // beforehand, not from the records.
    const records = [record(at(2025, 6, 9), 8.64), record(at(2025, 6, 7), 8.64), record(at(2025, 6, 7, 20), 0.02)];
    expect(values(records)).toEqual([0, 0, 8.66, 0, 8.64, 0, 0]);
  });

  it('reads amounts and types sent as text, as a peer server may', () => {
    // Without conversion, 0 + '1.5' would join as text and the number 10 would not strictly equal
    // '10'.
    const loose = { ctime: String(at(2025, 6, 11, 8)), amount: '1.5', type: 10 } as unknown as WalletRecord;
    expect(values([loose])).toEqual([0, 0, 0, 0, 0, 0, 1.5]);
  });

  it('starts the chart at local midnight six days before today', () => {
    expect(chartStart(NOW)).toBe(at(2025, 6, 5, 0, 0, 0));
  });

  it('draws the days as a scatter on a time axis, described for screen readers', () => {
    const option = earningsChartOption(dailyEarnings([record(at(2025, 6, 11, 8), 1.5)], NOW));
    // toMatchObject compares just the properties named here, so other styling can change without
    // breaking the test.
    expect(option.series[0]).toMatchObject({ type: 'scatter', symbolSize: 5, itemStyle: { color: '#4EE0B7' } });
    expect(option.series[0].data.at(-1)).toEqual(['2025-06-11', 1.5]);
    expect(option.xAxis).toMatchObject({ type: 'time', name: '时间', splitLine: { show: false } });
    expect(option.tooltip).toMatchObject({
      trigger: 'axis',
      showDelay: 0,
      axisPointer: { type: 'cross', lineStyle: { type: 'dashed', width: 1 } },
    });
    expect(option.aria.label.description).toContain('2025-06-10 0.00，2025-06-11 1.50');
  });

  describe('in English', () => {
    // The language is module-wide, so it is reset even after a failed test.
    afterEach(() => applyLanguage('zh', false));

    it('names the axis and describes the days in English', async () => {
      // Must come before the option is built, because the axis name and description are looked up
      // during that call and stored as plain strings.
      await applyLanguage('en', true);
      const option = earningsChartOption(dailyEarnings([record(at(2025, 6, 11, 8), 1.5)], NOW));
      expect(option.xAxis.name).toBe('Time');
      expect(option.aria.label.description).toMatch(
        /^Earnings per day \(ZELT\): 2025-06-05 0\.00, .*, 2025-06-10 0\.00, 2025-06-11 1\.50$/,
      );
    });
  });
});
