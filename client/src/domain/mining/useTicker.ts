import { onHide, onUnload } from '../../navigation/hooks.ts';
import { nowSeconds } from '../../utils/dates.ts';
import { onEverySecond } from '../../utils/secondClock.ts';

export interface TickerActions {
  /** Once for every second of the session that passes, up to its last. */
  tick: () => void;
  /** When the session's end comes (by the device clock). */
  end?: () => void;
}

/**
 * The one-second ticker of the Earnings estimate, one per page, on the shared second clock. With
 * R seconds left it ticks R − 1 times, then runs the page's end action at the session's end; a
 * second the timer missed is ticked when it next fires. Starting it again stops the ticker before,
 * and it stops when the page is hidden or closed.
 */
export function useTicker() {
  let stopClock: (() => void) | undefined;
  // A reading whose end is already past (the device clock runs ahead) ends at once, but only
  // once for the same session end, so that a server still reporting it cannot start a loop.
  let endedEarlyFor: number | undefined;

  function stop() {
    stopClock?.();
    stopClock = undefined;
  }

  function start(sessionEnd: number, { tick, end }: TickerActions) {
    stop();
    let second = nowSeconds();
    if (sessionEnd - second <= 0) {
      if (endedEarlyFor !== sessionEnd) {
        endedEarlyFor = sessionEnd;
        end?.();
      }
      return;
    }
    stopClock = onEverySecond(() => {
      const now = nowSeconds();
      while (second < now && second < sessionEnd - 1) {
        second += 1;
        tick();
      }
      if (now >= sessionEnd) {
        stop();
        end?.();
      }
    });
  }

  onHide(stop);
  onUnload(stop);

  return { start, stop, running: () => stopClock !== undefined };
}
