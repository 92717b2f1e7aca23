import { onHide, onUnload } from '../platform/lifecycle.ts';
import { nowSeconds } from '../utils/dates.ts';

export interface TickerActions {
  /** Once a second while the session runs. */
  tick: () => void;
  /** When one second of the session is left (by the device clock). */
  end?: () => void;
}

/**
 * The one-second ticker of the Earnings estimate, one per page. With R seconds left it ticks
 * R − 1 times, then runs the page's end action. Starting it again stops the ticker before, and it
 * stops when the page is hidden or closed.
 */
export function useTicker() {
  let timer: ReturnType<typeof setInterval> | undefined;
  // A reading whose end is already past (the device clock runs ahead) ends at once, but only
  // once for the same session end, so that a server still reporting it cannot start a loop.
  let endedEarlyFor: number | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(sessionEnd: number, { tick, end }: TickerActions) {
    stop();
    let left = Math.floor(sessionEnd - nowSeconds());
    if (left <= 0) {
      if (endedEarlyFor !== sessionEnd) {
        endedEarlyFor = sessionEnd;
        end?.();
      }
      return;
    }
    timer = setInterval(() => {
      if (left === 1) {
        stop();
        end?.();
      } else {
        left -= 1;
        tick();
      }
    }, 1000);
  }

  onHide(stop);
  onUnload(stop);

  return { start, stop, running: () => timer !== undefined };
}
