import { shallowRef } from 'vue';
import type { WalletRecord } from '@velmora/protocol';
import { call } from '../../network/call.ts';
import { latest } from '../../composables/latest.ts';
import { chartStart, dailyEarnings, type DailyEarning } from './wallet.ts';

/** Records per request (the most the server hands out at once). */
const PAGE_SIZE = 50;
/** Enough pages for the busiest week; a list longer than this is cut there. */
const MAX_PAGES = 20;

/**
 * The user's earnings per day over the chart's days, from the ZELT records (newest first): pages
 * are read until one reaches back past the first day. Only a complete reading replaces the
 * last one, and only the newest reading counts.
 */
export function useRecentEarnings() {
  const points = shallowRef<DailyEarning[]>();
  const loads = latest();

  async function load(): Promise<void> {
    const current = loads.take();
    const since = chartStart(Date.now());
    const records: WalletRecord[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const ending = await call('walletWater', { page, pagesize: PAGE_SIZE });
      if (!current() || ending.status !== 'done') return;
      const rows = ending.data;
      records.push(...rows);
      const oldest = rows[rows.length - 1];
      if (rows.length < PAGE_SIZE || !oldest || Number(oldest.ctime) < since) break;
    }
    points.value = dailyEarnings(records, Date.now());
  }

  return { points, load };
}
