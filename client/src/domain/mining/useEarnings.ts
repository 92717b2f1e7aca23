import { reactive, ref, shallowRef } from 'vue';
import type { Explanation, HomeReading, TeamCounts, SessionTimes } from '@velmora/protocol';
import { explainEarnings } from './earnings.ts';
import { nowSeconds } from '../../utils/dates.ts';
import { useTicker } from './useTicker.ts';

export interface EarningsOptions {
  /** The page's action when the session's last second comes; without one the ticker just stops. */
  onSessionEnd?: () => void;
  /** Runs after the estimate is built, before the ticker starts (the total-rate page asks for its next rate here). */
  beforeTicker?: () => void;
}

/**
 * The Earnings estimate bound to a page: its state (earnings, rates, team, total)
 * rebuilt from scratch on every home reading, and the one-second ticker that grows it.
 */
export function useEarnings(options: EarningsOptions = {}) {
  const amounts = ref(0);
  const total_profit = ref(0);
  const allRate = ref(0);
  const rate = reactive({ now_rate: 0, now_rate1: 0 });
  const team = ref<TeamCounts & { speed?: SessionTimes[] }>({ no_1: 0, no_2: 0 });
  /** Seconds left, for the countdown. */
  const timestamp = ref(0);
  /** A session is in force. */
  const running = ref(false);
  /** The terms of the last reading's estimate, and the ticks since: together they make `amounts`. */
  const explanation = shallowRef<Explanation>();
  const ticks = ref(0);

  const ticker = useTicker();

  /** The idle look: no session, rates at zero. Earnings are cleared too (the server credits them to the total). */
  function idle() {
    ticker.stop();
    running.value = false;
    timestamp.value = 0;
    rate.now_rate = 0;
    rate.now_rate1 = 0;
    allRate.value = 0;
    amounts.value = 0;
    explanation.value = undefined;
    ticks.value = 0;
  }

  /** Signed out: idle, and nothing of the last user's figures stays (total and team back to zero). */
  function forget() {
    idle();
    total_profit.value = 0;
    team.value = { no_1: 0, no_2: 0 };
  }

  /** Rebuild everything from one reading. An answer without a usable reading changes nothing. */
  function apply(reading: Partial<HomeReading> | undefined | null): boolean {
    if (!reading || typeof reading !== 'object' || !('mine' in reading)) return false;
    if (reading.team && typeof reading.team === 'object') team.value = reading.team;
    total_profit.value = Number(reading.total_profit) || 0;

    const explained = explainEarnings({ mine: reading.mine ?? [], team: reading.team ?? { no_1: 0, no_2: 0, speed: [] } }, nowSeconds());
    const estimate = explained.estimate;
    if (!estimate.running) {
      idle();
      return true;
    }
    running.value = true;
    rate.now_rate = estimate.now_rate;
    rate.now_rate1 = estimate.now_rate1;
    allRate.value = estimate.allRate;
    amounts.value = estimate.amounts;
    timestamp.value = estimate.timestamp;
    explanation.value = explained;
    ticks.value = 0;
    options.beforeTicker?.();
    ticker.start(estimate.etime, {
      tick: () => {
        amounts.value += allRate.value;
        ticks.value += 1;
      },
      end: options.onSessionEnd,
    });
    return true;
  }

  return { amounts, total_profit, allRate, rate, team, timestamp, running, explanation, ticks, apply, idle, forget, stop: ticker.stop };
}
