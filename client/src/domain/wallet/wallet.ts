import { dayText, type WalletRecord } from '@velmora/protocol';
import { catalogueText } from '../../lang/i18n.ts';
import '../../lang/fixed/wallet.ts';

/** The ZELT record kind of a mining session's earnings ("日常收益"). */
export const EARNINGS_TYPE = '10';

/** Days the wallet's earnings chart covers, today included. */
export const CHART_DAYS = 7;

export interface DailyEarning {
  /** The local day, "YYYY-MM-DD". */
  date: string;
  /** ZELT earned that day. */
  value: number;
}

/** Local midnight `back` days before the day of `now`. */
function midnight(now: Date | number, back = 0): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - back);
  return d;
}

/** Unix seconds of the first moment the chart covers: local midnight, `days` − 1 days ago. */
export const chartStart = (now: Date | number, days = CHART_DAYS): number => midnight(now, days - 1).getTime() / 1000;

/**
 * Earnings per local day over the last `days` days, oldest first and today last: the amounts of
 * the earnings records summed by the day of their time. A day without earnings counts 0; other
 * kinds of records and records outside those days are left out.
 */
export function dailyEarnings(records: readonly WalletRecord[], now: Date | number, days = CHART_DAYS): DailyEarning[] {
  const sums = new Map<string, number>();
  for (let back = days - 1; back >= 0; back--) sums.set(dayText(midnight(now, back).getTime()), 0);
  for (const record of records) {
    if (String(record.type) !== EARNINGS_TYPE) continue;
    const key = dayText(Number(record.ctime) * 1000);
    const sum = sums.get(key);
    if (sum !== undefined) sums.set(key, sum + Number(record.amount || 0));
  }
  // Credits are kept to eight decimals; so are their sums, without float dust.
  return [...sums].map(([date, value]) => ({ date, value: Math.round(value * 1e8) / 1e8 }));
}

/** The wallet's earnings chart: one scatter point per day, named in the language the screen is drawn in. */
export function earningsChartOption(points: readonly DailyEarning[]) {
  const DAY_MS = 86_400_000;
  const first = points[0]?.date;
  const last = points[points.length - 1]?.date;
  const at = (date: string | undefined, shift: number) => (date ? new Date(`${date}T00:00:00`).getTime() + shift : undefined);
  return {
    tooltip: {
      trigger: 'axis',
      showDelay: 0,
      axisPointer: { show: true, type: 'cross', snap: true, lineStyle: { type: 'dashed', width: 1 } },
      valueFormatter: (value: unknown) => `${Number(value).toFixed(2)} ZELT`,
    },
    grid: { left: 8, right: 44, top: 24, bottom: 8, containLabel: true },
    xAxis: {
      type: 'time',
      name: catalogueText('fixed.wallet.chartTime'),
      nameTextStyle: { color: '#9aa0b8' },
      splitLine: { show: false },
      // One label a day, with half a day of room on both sides so the end points are not cut.
      interval: DAY_MS,
      min: at(first, -DAY_MS / 2),
      max: at(last, DAY_MS / 2),
      axisLabel: { color: '#9aa0b8', formatter: '{MM}-{dd}', hideOverlap: true },
      axisLine: { lineStyle: { color: '#595e71' } },
    },
    yAxis: { type: 'value', axisLabel: { color: '#9aa0b8' }, splitLine: { lineStyle: { color: 'rgba(255,255,255,0.06)' } } },
    series: [{ type: 'scatter', symbolSize: 5, itemStyle: { color: '#4EE0B7', opacity: 1 }, data: points.map((p) => [p.date, p.value]) }],
    aria: {
      enabled: true,
      label: {
        description: catalogueText('fixed.wallet.chartDescription', {
          days: points.map((p) => `${p.date} ${p.value.toFixed(2)}`).join(catalogueText('fixed.wallet.chartDaySeparator')),
        }),
      },
    },
  };
}
