import { useUsersStore } from '../../store/users.ts';
import { nowSeconds } from '../../utils/dates.ts';
import { lastReading, saveReading } from './lastReading.ts';
import { useEarnings, type EarningsOptions } from './useEarnings.ts';
import { useOperation } from '../../composables/useOperation.ts';
import { takeEarlyReading } from './earlyReading.ts';

export interface HomeReadingOptions extends EarningsOptions {
  /** Keep each reading on the device and show the last one when no answer comes (the home tab). */
  keepForOffline?: boolean;
}

/**
 * The home reading of the signed-in user and the Earnings estimate built from it, for the screens
 * that show the estimate (home, team, total rate, wallet). `refresh` resolves to where the
 * reading it applied came from, or to undefined when it applied none.
 */
export function useHomeReading(options: HomeReadingOptions = {}) {
  const users = useUsersStore();
  const earnings = useEarnings(options);
  const reading = useOperation('homeReading');

  async function refresh(): Promise<'fresh' | 'kept' | undefined> {
    const asked = users.uid;
    const early = takeEarlyReading(asked);
    const outcome = await (early ? reading.adopt(early) : reading.run());
    if (!outcome.current) return undefined;
    if (outcome.status === 'done') {
      if (!earnings.apply(outcome.data)) return undefined;
      if (options.keepForOffline) saveReading(asked, outcome.data);
      return 'fresh';
    }
    if (outcome.status === 'offline' && options.keepForOffline) {
      const last = lastReading(asked, nowSeconds());
      if (last && earnings.apply(last)) return 'kept';
    }
    return undefined;
  }

  return { ...earnings, refresh };
}
