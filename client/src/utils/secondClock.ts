/**
 * One timer for everything that changes once a second (the earnings ticker, the countdowns),
 * firing on the device clock's whole seconds so that all of them change together, in one redraw.
 * It sleeps while nothing listens and while the page is hidden; on the way back it fires at the
 * next whole second, and listeners work out what they show from the clock, not from a count.
 */
type Listener = () => void;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | undefined;
let watchingVisibility = false;

const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

function schedule() {
  if (timer !== undefined || listeners.size === 0 || hidden()) return;
  timer = setTimeout(fire, 1000 - (Date.now() % 1000));
}

function fire() {
  timer = undefined;
  // A timer let off a little before the boundary waits for it, so that a second is never shown twice.
  if (Date.now() % 1000 > 900) {
    schedule();
    return;
  }
  for (const listener of [...listeners]) listener();
  schedule();
}

function onVisibility() {
  if (hidden()) {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  } else {
    schedule();
  }
}

/** Calls `listener` at every whole second of the device clock until the returned function is called. */
export function onEverySecond(listener: Listener): () => void {
  if (!watchingVisibility && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisibility);
    watchingVisibility = true;
  }
  listeners.add(listener);
  schedule();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}

/** Drops every listener and the pending timer: a test's fake clock takes its timers with it. */
export function resetSecondClock(): void {
  listeners.clear();
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}
