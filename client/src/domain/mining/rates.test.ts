/*
 * Checks how the next base rate is found in a rate table, and how such a table is read from an
 * answer and appended to the chart option.
 */
import { describe, expect, it } from 'vitest';
import { appendRateTable, nextRate, rateChartOption, rateSteps } from './rates.ts';

const table = [
  { rate: 0.01, name_1: '10万' },
  { rate: 0.005, name_1: '100万' },
  { rate: 0.0025, name_1: '1000万' },
  { rate: 0.0025, name_1: '5000万' },
  { rate: 0.0000001, name_1: '1亿' },
];

describe('nextRate', () => {
  // The fallbacks 7 and 0.3 are not rates in the table, so getting them back proves that
  // `previous` stood. For 0.0025 the later match, at index 3, overwrites the earlier one and gives
  // the step at index 4.
  it.each([
    ['no step holds the rate', 0.02, 7, 7],
    ['the first step holds it', 0.01, 0, 0.005],
    ['the match is the last step', 0.0000001, 0.3, 0.3],
    ['two equal steps: the step after the later one', 0.0025, 0, 0.0000001],
    ['rates compared as numbers', '0.005', 0, 0.0025],
  ])('%s', (_case, nowRate, previous, expected) => {
    expect(nextRate(table, nowRate, previous)).toBe(expected);
  });

  it('compares rates the server sends as text', () => {
    const asText = table.map((step) => ({ ...step, rate: String(step.rate) as unknown as number }));
    expect(nextRate(asText, 0.01, 0)).toBe(0.005);
  });
});

describe('rate chart option', () => {
  it('appends one bar per step and every label, in the table order, to what is already there', () => {
    // Appending in two pieces shows that the second call extends the lists instead of replacing
    // them.
    const option = rateChartOption();
    appendRateTable(option, table.slice(0, 2));
    appendRateTable(option, table.slice(2));
    expect(option.series[0].data).toEqual(table.map((s) => s.rate));
    expect(option.xAxis.data).toEqual(table.map((s) => s.name_1));
    expect(option.xAxis.axisLabel.interval).toBe(0);
    expect(option.series[0].barMinHeight).toBe(1);
  });

  it('gives every screen its own lists', () => {
    const first = rateChartOption();
    appendRateTable(first, table);
    expect(rateChartOption().series[0].data).toEqual([]);
  });

  // The last case is a bare array: it has no `rate` property, so it holds no steps either.
  it.each([[undefined], [null], [{}], [{ rate: 'none' }], [[]]])('finds no steps in %j', (answer) => {
    expect(rateSteps(answer)).toEqual([]);
  });
});
