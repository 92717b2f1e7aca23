import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { HomeReading } from '@velmora/protocol';
import { PAGE, type PageEntry } from '../../navigation/hooks.ts';
import { resetSecondClock } from '../../utils/secondClock.ts';
import { useTicker } from './useTicker.ts';
import { useEarnings, type EarningsOptions } from './useEarnings.ts';

/**
 * In whole seconds, like the session times; multiplied by 1000 it starts the fake clock exactly on
 * a second boundary, so advancing by 1000 ms crosses one second.
 */
const NOW = 1_700_000_000;

/** A page entry whose lifecycle hooks the test fires itself. */
function fakePage() {
  const hooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] } as PageEntry['hooks'];
  // `entry` and `fire` share the same arrays, so a callback registered during setup is found when
  // the test fires that hook.
  return { entry: { hooks } as unknown as PageEntry, fire: (name: keyof PageEntry['hooks']) => hooks[name].forEach((fn) => fn()) };
}

/** Runs `setup` inside a page and hands back what it returns. */
function inPage<T>(setup: () => T) {
  const page = fakePage();
  // Mounting runs the component's setup synchronously, so this is assigned before the return below
  // reads it.
  let result!: T;
  const Host = defineComponent({
    setup() {
      result = setup();
      return () => h('p');
    },
  });
  mount(Host, { global: { provide: { [PAGE as symbol]: page.entry } } });
  return { ...page, result };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  // The second clock is shared between tickers, so it is reset between tests, while the fake
  // timers are still installed.
  resetSecondClock();
  vi.useRealTimers();
});

describe('the ticker', () => {
  it.each([
    // seconds left, ticks before the end action
    [50, 49],
    [2, 1],
    [1, 0],
  ])('with %i s left ticks %i times, then ends once at the session end', (left, ticks) => {
    // Ticks stop one second short of the end: with 50 s left the counted second climbs from NOW to
    // NOW + 49, giving 49 ticks, and the firing at NOW + 50 runs only the end action.
    const { result: ticker } = inPage(() => useTicker());
    const tick = vi.fn();
    const end = vi.fn();
    ticker.start(NOW + left, { tick, end });
    vi.advanceTimersByTime((left - 1) * 1000);
    expect(tick).toHaveBeenCalledTimes(ticks);
    expect(end).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(end).toHaveBeenCalledTimes(1);
    // Ten more seconds show that the end action also stopped the clock.
    vi.advanceTimersByTime(10_000);
    expect(tick).toHaveBeenCalledTimes(ticks);
    expect(ticker.running()).toBe(false);
  });

  it('ticks at the whole seconds of the device clock and makes up the seconds its timer missed', () => {
    // Starting 400 ms into a second leaves 600 ms to the next whole one, hence no tick at 599 ms
    // and one at 600.
    vi.setSystemTime(NOW * 1000 + 400);
    const { result: ticker } = inPage(() => useTicker());
    const tick = vi.fn();
    ticker.start(NOW + 10, { tick });
    vi.advanceTimersByTime(599);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    // The device slept for three seconds: the next firing counts them all.
    vi.setSystemTime(Date.now() + 3000);
    vi.advanceTimersByTime(1000);
    // The counted second stood at NOW + 1 and the clock now reads NOW + 5, so one firing adds four
    // ticks to the first.
    expect(tick).toHaveBeenCalledTimes(5);
  });

  it('runs one at a time: starting again stops the one before', () => {
    const { result: ticker } = inPage(() => useTicker());
    const first = vi.fn();
    const second = vi.fn();
    ticker.start(NOW + 100, { tick: first });
    vi.advanceTimersByTime(2000);
    ticker.start(NOW + 100, { tick: second });
    vi.advanceTimersByTime(3000);
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(3);
  });

  it.each(['hide', 'unload'] as const)('stops on %s', (hook) => {
    const { result: ticker, fire } = inPage(() => useTicker());
    const tick = vi.fn();
    const end = vi.fn();
    ticker.start(NOW + 5, { tick, end });
    vi.advanceTimersByTime(1000);
    fire(hook);
    // Runs well past the session end at NOW + 5: a stopped ticker must not run the end action
    // either.
    vi.advanceTimersByTime(10_000);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(end).not.toHaveBeenCalled();
  });

  it.each([
    ['ends now', 0],
    ['ended before the device time', -30],
  ])('for a session that %s starts no ticker and ends at most once for that session end', (_case, offset) => {
    const { result: ticker } = inPage(() => useTicker());
    const tick = vi.fn();
    const end = vi.fn();
    // The end action takes a fresh reading; a server still reporting the same session comes back here.
    ticker.start(NOW + offset, { tick, end });
    ticker.start(NOW + offset, { tick, end });
    vi.advanceTimersByTime(10_000);
    ticker.start(NOW + offset, { tick, end });
    expect(end).toHaveBeenCalledTimes(1);
    expect(tick).not.toHaveBeenCalled();
    expect(ticker.running()).toBe(false);
    // A new session end is a new session.
    ticker.start(NOW + 10 + 3, { tick, end });
    vi.advanceTimersByTime(3000);
    expect(end).toHaveBeenCalledTimes(2);
  });
});

describe('the Earnings estimate on a page', () => {
  const reading = (mine: HomeReading['mine'], total_profit = 100): HomeReading => ({
    mine,
    team: { no_1: 3, no_2: 1, speed: [{ ctime: NOW - 200, etime: NOW + 1000 }] },
    total_profit,
  });
  // Began 100 s ago with 50 s to go: at the expected total rate of 0.012 that makes 1.2 earned.
  const session = { now_rate: 0.01, now_rate_1: 0, ctime: NOW - 100, etime: NOW + 50 };

  function page(options: EarningsOptions = {}) {
    return inPage(() => useEarnings(options));
  }

  it('grows the earnings by the total rate each second, then runs the end action', () => {
    const onSessionEnd = vi.fn();
    const { result: e } = page({ onSessionEnd });
    expect(e.apply(reading(session))).toBe(true);
    expect([e.amounts.value, e.allRate.value, e.rate.now_rate1, e.timestamp.value, e.running.value]).toEqual([1.2, 0.012, 0.002, 50, true]);
    vi.advanceTimersByTime(49_000);
    // Compared at three decimals because 49 repeated additions gather floating-point error.
    expect(e.amounts.value.toFixed(3)).toBe((1.2 + 49 * 0.012).toFixed(3));
    expect(onSessionEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onSessionEnd).toHaveBeenCalledTimes(1);
  });

  it('rebuilds from each reading, and the idle reading clears the earnings the server has credited', () => {
    const { result: e } = page();
    e.apply(reading(session));
    vi.advanceTimersByTime(5000);
    e.apply(reading(session));
    // The second reading replaces the ticked figure instead of adding to it: 105 s at 0.012 is
    // 1.26 either way.
    expect(e.amounts.value).toBeCloseTo(1.2 + 5 * 0.012, 10);

    e.apply(reading([], 101.8));
    expect([e.amounts.value, e.allRate.value, e.rate.now_rate, e.rate.now_rate1, e.timestamp.value, e.running.value]).toEqual([
      0,
      0,
      0,
      0,
      0,
      false,
    ]);
    // Total and team are taken from the reading before the idle reset, which leaves both alone.
    expect(e.total_profit.value).toBe(101.8);
    expect(e.team.value).toEqual({ no_1: 3, no_2: 1, speed: [{ ctime: NOW - 200, etime: NOW + 1000 }] });
    vi.advanceTimersByTime(5000);
    expect(e.amounts.value).toBe(0);
  });

  // The last case has a total but no `mine`, so it is refused before any field is written and the
  // total stays 100.
  it.each([[undefined], [null], ['not json'], [{ total_profit: 5 }]])('leaves the page as it was for an answer of %j', (answer) => {
    const { result: e } = page();
    e.apply(reading(session));
    expect(e.apply(answer as never)).toBe(false);
    expect([e.amounts.value, e.total_profit.value, e.running.value]).toEqual([1.2, 100, true]);
  });

  it('asks for the next rate only while a session runs, before the ticker starts', () => {
    const beforeTicker = vi.fn();
    const { result: e } = page({ beforeTicker });
    e.apply(reading([]));
    expect(beforeTicker).not.toHaveBeenCalled();
    e.apply(reading(session));
    expect(beforeTicker).toHaveBeenCalledTimes(1);
  });
});
