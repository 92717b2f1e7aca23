/*
 * Checks the wallet screen's total and its earnings chart against a fixed clock. A fake chart
 * library collects the options it is handed, so the points are read from the drawn list instead of
 * a canvas. The answers are computed from the faked time, which has to be set before a test builds
 * them. Returning to the screen is simulated with a visibility event, which triggers fresh
 * readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@vue/test-utils';
import { Popup } from 'vant';
import { closeScreen, ok, openScreen, page, type Screen, type Sent } from '@/test/openScreen.ts';

config.global.components = { ...config.global.components, 'van-popup': Popup };

// The renderer needs a real canvas; here each chart records the options it is given.
const drawn = vi.hoisted(() => [] as { series: { data: [string, number][] }[] }[]);
vi.mock('echarts/core', () => ({
  use: () => {},
  getInstanceByDom: () => undefined,
  init: () => ({ setOption: (option: never) => drawn.push(option), resize: () => {}, dispose: () => {} }),
}));

const record = { uid: 7, inv_code: 'ME0001', username: 'alice01', session: 's' };
/** Wednesday 2025-06-11, 09:30 local time. */
const NOW = new Date(2025, 5, 11, 9, 30).getTime();
const DAY = 86_400;
const now = () => Math.floor(Date.now() / 1000);

const idle = (total_profit: number) => ok({ mine: [], team: { no_1: 0, no_2: 0, speed: [] }, total_profit });
/**
 * The session began 100 seconds ago and has 50 to run. At 0.01 a second it has earned 1.00 so far,
 * so a total of 10 is shown as 11.00.
 */
const mining = (total_profit: number) =>
  ok({
    mine: { now_rate: 0.01, now_rate_1: 0, ctime: now() - 100, etime: now() + 50 },
    team: { no_1: 0, no_2: 0, speed: [] },
    total_profit,
  });
/**
 * Whole days are taken off a mid-morning time, which keeps the record well away from midnight and
 * inside the intended day.
 */
const earning = (daysAgo: number, amount: number) => ({ ctime: Math.floor(NOW / 1000) - daysAgo * DAY, amount, type: '10' });

const total = (screen: Screen) => page(screen).find('.assets-total').text();
const lastPoints = () => drawn.at(-1)?.series[0].data.map(([, value]) => value);

beforeEach(() => {
  // Emptied in place because the chart mock holds this same array.
  drawn.length = 0;
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // The screen closes while the clock is still faked, so timers it clears belong to the clock that
  // made them.
  closeScreen();
  vi.useRealTimers();
});

describe('wallet screen', () => {
  it('drops the estimate of a session that has ended, which the total now holds', async () => {
    let reading = mining(10);
    const answer = (sent: Sent) =>
      sent.path === 'home_tab1.html' ? reading : sent.path === 'wallet_index.html' ? ok({ zelt: 11, usdt: '0.5512' }) : ok([]);
    const screen = await openScreen('/pages/wallte/nwallte', { user: record, answer });
    expect(total(screen)).toBe('11.00');
    expect(page(screen).find('.assets-usd').text()).toBe('≈$0.5512');

    // This runs 10 seconds past the session's end. An estimate that kept counting would reach
    // 11.60.
    vi.advanceTimersByTime(60_000);
    await screen.settle();
    // The ticker stopped at the session's end without asking again.
    expect(screen.sent.filter((s) => s.path === 'home_tab1.html')).toHaveLength(1);
    expect(total(screen)).toBe('11.49');

    // The new total already includes the session's earnings, so adding the old estimate of about
    // 1.5 again would show roughly 13.
    reading = idle(11.5);
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.settle();
    expect(total(screen)).toBe('11.50');
  });

  it('reads the records page by page until they reach back past the chart’s first day', async () => {
    const pages: Record<string, unknown[]> = {
      '1': Array.from({ length: 50 }, () => earning(0, 0.01)),
      '2': [...Array.from({ length: 40 }, () => earning(2, 0.1)), ...Array.from({ length: 10 }, () => earning(9, 1))],
    };
    const answer = (sent: Sent) => (sent.path === 'wallet_water.html' ? ok(pages[sent.form.page] ?? []) : idle(0));
    const screen = await openScreen('/pages/wallte/nwallte', { user: record, answer });

    const asked = screen.sent.filter((s) => s.path === 'wallet_water.html').map((s) => [s.form.page, s.form.pagesize]);
    expect(asked).toEqual([
      ['1', '50'],
      ['2', '50'],
    ]);
    // The last point is today: 50 records of 0.01 make 0.5. Two days earlier, 40 of 0.1 make 4,
    // and the nine-day-old records fall outside the seven points.
    expect(lastPoints()).toEqual([0, 0, 0, 0, 4, 0, 0.5]);
    expect(page(screen).find('#echard').exists()).toBe(true);
  });

  it('keeps the chart it has when a later reading of the records fails part way', async () => {
    let failing = false;
    const answer = (sent: Sent) => {
      if (sent.path !== 'wallet_water.html') return idle(0);
      // On the second reading page 1 succeeds with doubled amounts and page 2 fails. Drawing the
      // partial result would turn yesterday's 1 into 2.
      if (sent.form.page === '1') return ok(Array.from({ length: 50 }, () => earning(1, failing ? 0.04 : 0.02)));
      return failing ? new Error('offline') : ok([]);
    };
    const screen = await openScreen('/pages/wallte/nwallte', { user: record, answer });
    expect(lastPoints()).toEqual([0, 0, 0, 0, 0, 1, 0]);
    const draws = drawn.length;

    failing = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.settle();
    // Two pages per reading, so the second one did get as far as the failing page.
    expect(screen.sent.filter((s) => s.path === 'wallet_water.html')).toHaveLength(4);
    expect(drawn).toHaveLength(draws);
    expect(lastPoints()).toEqual([0, 0, 0, 0, 0, 1, 0]);
    expect(page(screen).find('#echard').exists()).toBe(true);
  });
});
