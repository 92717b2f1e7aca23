import { computed } from 'vue';
import type { Explanation } from '@velmora/protocol';
import { useOperation } from '../../composables/useOperation.ts';
import { EARNINGS_TYPE } from '../wallet/wallet.ts';
import { liveParts } from './earnings.ts';

/** How many credited sessions the sheet lists. */
const RECENT_SESSIONS = 5;
/** Records asked for to find them among the other kinds of record. */
const RECORDS_PAGE = 20;

export interface EarningsSheetSource {
  explanation: () => Explanation | undefined;
  /** Ticks since the reading. */
  ticks: () => number;
  /** The live figure as the home screen shows it. */
  amounts: () => number;
}

/** What the earnings sheet shows: the live parts of the figure, and the last credited sessions. */
export function useEarningsSheet(source: EarningsSheetSource) {
  const water = useOperation('walletWater');
  const parts = computed(() => {
    const explanation = source.explanation();
    return explanation ? liveParts(explanation, source.ticks(), source.amounts(), 3) : [];
  });
  const recent = computed(() =>
    (water.data.value ?? []).filter((record) => String(record.type) === EARNINGS_TYPE).slice(0, RECENT_SESSIONS),
  );
  /** Reads the credited sessions anew. */
  const loadRecent = () => water.run({ page: 1, pagesize: RECORDS_PAGE });
  return { parts, recent, loadRecent };
}

export type { LivePart } from './earnings.ts';
