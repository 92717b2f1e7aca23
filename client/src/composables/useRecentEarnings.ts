import { shallowRef } from 'vue';
import type { WalletRecord } from '@velmora/protocol';
import { api, isOk } from '../utils/api.ts';
import { chartStart, dailyEarnings, type DailyEarning } from '../utils/wallet.ts';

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
  let generation = 0;

  async function load(uid: string | number): Promise<void> {
    const asked = ++generation;
    const since = chartStart(Date.now());
    const records: WalletRecord[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const res = await api.walletWater({ uid, page, pagesize: PAGE_SIZE }).catch(() => undefined);
      if (asked !== generation || !isOk(res) || !Array.isArray(res.return)) return;
      records.push(...res.return);
      const oldest = res.return[res.return.length - 1];
      if (res.return.length < PAGE_SIZE || !oldest || Number(oldest.ctime) < since) break;
    }
    points.value = dailyEarnings(records, Date.now());
  }

  return { points, load };
}
