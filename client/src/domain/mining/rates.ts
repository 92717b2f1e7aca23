import { reactive, watch } from 'vue';
import type { RateStep } from '@velmora/protocol';
import { catalogueText } from '@/lang/i18n.ts';
import '@/lang/fixed/rates.ts';

/** The bar chart of the base rate against the platform's user count (base-rate and ecology screens). */
export interface RateChartOption {
  title: { text: string; subtext: string; left: 'auto'; subtextStyle: { align: 'right' }; textStyle: { color: string } };
  tooltip: { trigger: 'axis' };
  grid: { left: number; right: number; bottom: number; top: number; containLabel: boolean };
  xAxis: { type: 'category'; data: string[]; axisLabel: { interval: 0; color: string; rotate: number }; splitLine: { show: false } };
  yAxis: { type: 'value'; axisLabel: { color: string }; splitLine: { show: false } };
  series: [{ type: 'bar'; data: number[]; barMinHeight: 1; itemStyle: { color: string } }];
  aria: { enabled: true; label: { data: { maxCount: number; excludeDimensionId: number[] } } };
}

/** The option with empty lists, ready for a rate table to be appended; its captions in the texts' language now. */
export function rateChartOption(): RateChartOption {
  return {
    title: {
      text: catalogueText('fixed.rates.chartTitle'),
      subtext: catalogueText('fixed.rates.chartUsers'),
      left: 'auto',
      subtextStyle: { align: 'right' },
      textStyle: { color: '#ffffff' },
    },
    tooltip: { trigger: 'axis' },
    grid: { left: 8, right: 8, bottom: 8, top: 64, containLabel: true },
    xAxis: {
      type: 'category',
      data: [],
      // Every step's label is shown; long lists lean the labels instead of dropping some.
      axisLabel: { interval: 0, color: '#9aa0b8', rotate: 30 },
      splitLine: { show: false },
    },
    yAxis: { type: 'value', axisLabel: { color: '#9aa0b8' }, splitLine: { show: false } },
    // Later steps are tiny next to the first: the minimum height keeps each one visible.
    series: [{ type: 'bar', data: [], barMinHeight: 1, itemStyle: { color: '#55e1ab' } }],
    // Screen readers get every step and its rate (without the category's index).
    aria: { enabled: true, label: { data: { maxCount: 100, excludeDimensionId: [0] } } },
  };
}

/** A screen's rate chart option, its captions following the language of the fixed texts. */
export function useRateChartOption() {
  const option = reactive(rateChartOption());
  watch(
    () => [catalogueText('fixed.rates.chartTitle'), catalogueText('fixed.rates.chartUsers')] as const,
    ([title, users]) => {
      option.title.text = title;
      option.title.subtext = users;
    },
  );
  return option;
}

/** A `rateIndex` answer's steps, or none when the answer has no usable table. */
export function rateSteps(table: unknown): RateStep[] {
  const steps = (table as { rate?: unknown } | null | undefined)?.rate;
  return Array.isArray(steps) ? steps.filter((step): step is RateStep => !!step && typeof step === 'object') : [];
}

/** Appends the table's rates to the bars, then its labels to the axis, in table order. */
export function appendRateTable(option: RateChartOption, steps: readonly RateStep[]): void {
  for (const step of steps) option.series[0].data.push(Number(step.rate));
  for (const step of steps) option.xAxis.data.push(String(step.name_1));
}

/**
 * The base rate after the next reduction: the step after the one holding the current rate.
 * With several equal steps the last one wins; with no match, or a match on the last step,
 * `previous` stands.
 */
export function nextRate(steps: readonly RateStep[], nowRate: number | string, previous: number): number {
  const current = Number(nowRate);
  let next = previous;
  steps.forEach((step, i) => {
    if (Number(step.rate) === current && i + 1 < steps.length) next = Number(steps[i + 1].rate);
  });
  return next;
}
