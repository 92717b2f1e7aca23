/*
 * Opens the home screen against a scripted server and checks the requests it sends and the figures
 * it draws from the answers. `reading` and `session` build answers relative to a fixed clock that
 * is set before each test, so live earnings come out as exact numbers. `screen.settle()` or
 * `nextTick()` stands between an action and its check wherever an answer or a redraw has to arrive
 * first. Both the pull-down and the return to the foreground lead to a new reading, which is why
 * several tests count `home_tab1.html` requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firePullDownRefresh } from '@/navigation/hooks.ts';
import { top } from '@/navigation/stack.ts';
import { closeScreen, ok, openScreen, page, refused, type Screen, type Sent } from '@/test/openScreen.ts';
import { askHomeReadingEarly } from '@/domain/mining/earlyReading.ts';
import { applyLanguage } from '@/lang/i18n.ts';
import { nextTick } from 'vue';
import { getStorage } from '@/platform/storage.ts';
import { LOGIN_FLAG_KEY } from '@/platform/storageKeys.ts';
import { useUsersStore } from '@/store/index.ts';
import { useAdAdapter } from '@/platform/ads.ts';
import Home from './home.vue';

const record = { uid: 7, inv_code: 'ME0001', username: 'alice01', session: 's' };
/**
 * In seconds, the unit of `ctime` and `etime`; the clock is set to this times 1000 because
 * `setSystemTime` takes milliseconds.
 */
const NOW = 1_700_000_000;

/**
 * The total on the screen adds the running session's earnings to `total_profit`: 12 plus the 1.00
 * earned in `session` shows as 13.00. The team line puts `no_2` before `no_1`, so this answer
 * shows as 1/2.
 */
const reading = (mine: unknown, total_profit = 12) => ok({ mine, team: { no_1: 2, no_2: 1, speed: [] }, total_profit });
/**
 * Started 100 s ago at 0.01 per second, so 1.000 is earned by now, and 50 s are left to run.
 */
const session = { now_rate: 0.01, now_rate_1: 0, ctime: NOW - 100, etime: NOW + 50 };

const readings = (screen: Screen) => screen.sent.filter((s) => s.path === 'home_tab1.html').length;
const text = (screen: Screen) => page(screen).text();

beforeEach(() => {
  // Microtasks are not in the list, so promises and Vue's `nextTick` keep working while the clock
  // stands still until a test advances it.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  // Closed while the fake clock is still in place, so a timer cleared on closing is cleared on the
  // clock that made it.
  closeScreen();
  vi.useRealTimers();
});

describe('home screen', () => {
  it('in English everywhere puts its figures into English texts, and turns Chinese again at once', async () => {
    const screen = await openScreen('/pages/index/index', {
      user: record,
      locale: 'en',
      englishEverywhere: true,
      answer: () => reading(session),
    });
    for (const shown of ['Total earnings:13.00', 'My team(1/2)', 'Live earnings:1.000ZELT', 'Current total rate: +0.010 (ZELT/s)'])
      expect(text(screen)).toContain(shown);

    await applyLanguage('zh', false);
    // Vue batches its DOM updates, so the new texts can be read only after the tick. No new
    // reading is needed for them.
    await nextTick();
    expect(text(screen)).toContain('当前总速率:+0.010(ZELT/秒)');
    expect(text(screen)).not.toContain('Live earnings');
  });

  it('a pull-down takes a fresh reading and stops the indicator 1000 ms after the pull', async () => {
    const screen = await openScreen('/pages/index/index', { user: record, answer: () => reading(session) });
    expect(text(screen)).toContain('实时收益:1.000ZELT');
    expect(text(screen)).toContain('总收益:13.00');
    expect(text(screen)).toContain('我的团队(1/2)');

    const entry = top()!;
    firePullDownRefresh(entry);
    await screen.settle();
    // One reading from opening the screen and one from the pull. The second is already answered
    // here, yet the indicator runs on, so its end depends on the time and not on the answer.
    expect(readings(screen)).toBe(2);
    vi.advanceTimersByTime(999);
    expect(entry.refreshing.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(entry.refreshing.value).toBe(false);
  });

  // An early reading for uid 7 is the single request sent. One for uid 99 does not fit the record,
  // so the screen sends its own as well, which makes two.
  it.each([
    ['takes the reading asked for at start-up instead of asking again', record.uid, 1],
    ['asks again when the reading at start-up was for another user', 99, 2],
  ])('%s', async (_case, earlyFor, sentReadings) => {
    const screen = await openScreen('/pages/index/index', {
      user: record,
      answer: () => reading(session),
      beforeOpen: () => askHomeReadingEarly(earlyFor),
    });
    expect(readings(screen)).toBe(sentReadings);
    expect(text(screen)).toContain('实时收益:1.000ZELT');
    firePullDownRefresh(top()!);
    await screen.settle();
    // The early reading serves the opening only; a pull goes to the server again.
    expect(readings(screen)).toBe(sentReadings + 1);
  });

  it.each([
    ['a refusal', () => refused()],
    ['an unknown code', () => ({ code: 5, msg: ['?', '?'], return: [] })],
  ])('ignores %s of the start without a message', async (_case, startAnswer) => {
    // An empty `mine` means that no session runs, which is what puts the start button on the
    // screen.
    const answer = (sent: Sent) => (sent.path === 'mine_oneClickmine.html' ? startAnswer() : reading([]));
    const screen = await openScreen('/pages/index/index', { user: record, answer });
    const start = page(screen)
      .findAll('button')
      .find((b) => b.text() === '一键启动')!;
    await start.trigger('click');
    await screen.settle();

    // A failed start is not followed by another reading, and the button stays for a new try.
    expect(screen.sent.map((s) => s.path)).toEqual(['home_tab1.html', 'mine_oneClickmine.html']);
    expect(screen.route()).toBe('/pages/index/index');
    expect(screen.toasts()).toEqual([]);
    expect(text(screen)).toContain('一键启动');
  });

  it('after a code-300 answer and a restart it still reads and starts with the record’s uid', async () => {
    const ended = { code: 300, msg: ['请重新登录', 'Sign in again'], return: [] };
    const first = await openScreen('/pages/index/index', { user: record, answer: () => ended });
    expect(first.sent).toEqual([{ path: 'home_tab1.html', form: { uid: '7' } }]);
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(false);
    // The session's end clears the login flag but leaves the record whole, and the uid of later
    // requests comes from that record.
    expect(useUsersStore().user).toEqual(record);

    // No `user` is passed here, so the uid 7 sent below can come only from the storage kept from
    // the first opening.
    const restarted = await openScreen('/pages/index/index', { keepStorage: true, answer: () => reading([]) });
    expect(restarted.sent).toEqual([{ path: 'home_tab1.html', form: { uid: '7' } }]);
    await page(restarted)
      .findAll('button')
      .find((b) => b.text() === '一键启动')!
      .trigger('click');
    await restarted.settle();
    expect(restarted.sent[1]).toEqual({ path: 'mine_oneClickmine.html', form: { uid: '7' } });
  });

  it('after a sign-out it asks with the empty uid and shows nothing of the last user’s figures', async () => {
    // The answer function reads this variable at each request, so assigning it changes what the
    // server says next.
    let reply: unknown = reading(session, 40);
    const screen = await openScreen('/pages/index/index', { user: record, answer: () => reply });
    expect(text(screen)).toContain('总收益:41.00');

    useUsersStore().signOutQuietly();
    reply = { code: 300, msg: ['请登录', 'Sign in'], return: [] };
    // Stands for the user coming back to the app, which makes the screen ask again.
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.settle();
    expect(screen.sent.at(-1)).toEqual({ path: 'home_tab1.html', form: { uid: '' } });
    // The code-300 answer brings no figures, so zeros here mean that the old 41.00 was dropped and
    // not merely left without an update.
    expect(text(screen)).toContain('总收益:0.00');
    expect(text(screen)).toContain('我的团队(0/0)');
    expect(text(screen)).toContain('一键启动');
  });

  it('a session whose end is already past by the device clock takes one fresh reading, then rests', async () => {
    const screen = await openScreen('/pages/index/index', {
      user: record,
      answer: () => reading({ ...session, etime: NOW - 3 }),
    });
    await screen.settle();
    // Half a minute of ticks passes with the end 3 s behind the clock. A screen that asked again
    // at each tick would send far more than the two readings expected below.
    vi.advanceTimersByTime(30_000);
    await screen.settle();

    expect(readings(screen)).toBe(2);
    expect(text(screen)).toContain('实时收益:');
  });

  it('stands an idle ad placeholder until an ad is asked for, then loads the element and shows through it', async () => {
    const shown: string[] = [];
    useAdAdapter({
      create: (adpid) => (
        shown.push(`create ${adpid}`),
        {
          // The adapter notes its calls in `shown`, so one comparison proves both which calls were
          // made and their order.
          load: async () => void shown.push('load'),
          show: async () => (shown.push('show'), { isEnded: true }),
          destroy: () => undefined,
        }
      ),
    });
    try {
      const screen = await openScreen('/pages/index/index', { user: record, answer: () => reading([]) });
      const element = () => page(screen).get('.ad-rewarded-video');
      expect(element().attributes('data-ad-state')).toBe('idle');
      await element().trigger('click');
      // A tap on the idle placeholder must not even create an ad.
      expect(shown).toEqual([]);

      // The cast names the one method the test needs, since the general component type does not
      // declare it.
      const home = screen.wrapper.findComponent(Home).vm as unknown as { showRewardedAd(): Promise<void> };
      await home.showRewardedAd();
      await nextTick();
      expect(shown).toEqual([`create ${element().attributes('data-adpid')}`, 'load', 'show']);
      expect(element().attributes('data-ad-state')).toBe('idle');
      expect(page(screen).findAll('.ad-rewarded-video')).toHaveLength(1);
    } finally {
      // The adapter is set outside the screen, so it is taken away here even when an assertion
      // above throws, and later tests do not meet it.
      useAdAdapter(undefined);
    }
  });
});
