/*
 * These tests cover mining on the home screen: starting a session, the live estimate that grows
 * between server readings, the end of a session, and what unverified or signed-out users meet.
 * Time has two sides here, the page's clock, which Playwright replaces, and the server's, which
 * moves by platform.clockOffset. A test that jumps ahead moves both, because the screen's estimate
 * and the server's answer are compared afterwards. Expected figures follow from the two rates
 * below: 0.01 + 0.002 = 0.012 per second.
 */
import type { Page } from '@playwright/test';
import { test, expect, routeOf, screen, to, addressOf } from '../support/fixtures.ts';
import { createAccount, startPlatform } from '../support/platform.ts';
import { deviceSeconds, figureIn, homeReading, startMining, verify } from '../support/mining.ts';

const BASE_RATE = 0.01;
/** One friend mining since before the user: 0.1 × base rate × 2. */
const TEAM_BOOST = 0.1 * BASE_RATE * 2;

const liveBox = (page: Page) => screen(page).getByRole('status');
const countdown = (page: Page) => screen(page).getByRole('timer');
const liveAmount = async (page: Page) => figureIn(await liveBox(page).textContent());
/**
 * Turns the countdown into seconds: "23:59:58" gives 23 × 3600 + 59 × 60 + 58 = 86398. With an
 * empty text the minutes are missing and the result is NaN, so the comparisons fail instead of
 * passing by accident.
 */
const secondsLeft = async (page: Page) => {
  const [h, m, s] = ((await countdown(page).textContent()) ?? '').trim().split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/** Stops the page's clock where it is, so that only the test moves it. */
const pauseClock = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);

test.describe('home mining', () => {
  test('a verified user starts mining and watches the earnings grow by the total rate each second', async ({
    page,
    platform,
    open,
    signedIn: user,
  }) => {
    await verify(platform, user);
    // The friend is created, verified and mining before the home screen opens, which is why the
    // team reads 1/1 and its boost counts from the first second.
    const friend = await createAccount(platform, { inviter: user.record.inv_code });
    await verify(platform, friend);
    await startMining(platform, friend);

    // The clock is installed before the page opens, so that the app's timers are created on the
    // replaced clock.
    await page.clock.install();
    await open(to('home'));
    await expect(screen(page).getByText('我的团队(1/1)')).toBeVisible();
    await screen(page).getByRole('button', { name: '一键启动' }).click();

    await expect(liveBox(page)).toContainText('实时收益:');
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toHaveCount(0);
    await expect(countdown(page)).toBeVisible();
    // The pause is set 200 ms ahead of the page's present time, because the clock cannot be paused
    // at a moment that has already passed.
    await pauseClock(page);
    await expect(screen(page).getByText('当前总速率:+0.012(ZELT/秒)')).toBeVisible();
    await expect(screen(page).getByText('+0.010', { exact: true })).toBeVisible();
    await expect(screen(page).getByText('+0.002', { exact: true })).toBeVisible();
    // A session of 24 h shows its hours whole, without a day field.
    expect(await secondsLeft(page)).toBeGreaterThan(86_390);
    expect(await countdown(page).textContent()).toMatch(/^(24:00:00|23:59:\d\d)$/);

    const before = await liveAmount(page);
    const leftBefore = await secondsLeft(page);
    await page.clock.runFor(3000);
    // Three seconds at 0.012 add 0.036. runFor fires every timer that falls due on the way, so the
    // ticker runs as it would in real time.
    await expect.poll(() => liveAmount(page)).toBeCloseTo(before + 3 * (BASE_RATE + TEAM_BOOST), 6);
    expect(await secondsLeft(page)).toBe(leftBefore - 3);
    const top = figureIn(await screen(page).getByText('总收益:').textContent());
    // The top line is compared to two decimals, more coarsely than the live figure, which is
    // checked to six above.
    expect(top).toBeCloseTo(await liveAmount(page), 2);

    // Away from the tab the ticker rests; coming back rebuilds the estimate from a fresh reading.
    const homeLive = page.locator(`[data-route="${to('home')}"] .live-figure`);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    // The figure is found by its route and not through the current screen, so it can still be read
    // while the Me tab is in front.
    const stale = figureIn(await homeLive.textContent());
    // Server and page both move on by 60 seconds; if just one moved, the session's age would
    // differ between them.
    platform.clockOffset += 60_000;
    await page.clock.fastForward(60_000);
    expect(figureIn(await homeLive.textContent())).toBe(stale);

    // The wait is set up before the tap, since an answer that came at once would otherwise be
    // missed.
    const reading = page.waitForResponse(/home_tab1\.html/);
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
    await reading;
    const { mine } = await homeReading(platform, user);
    // The reading can hold an array in place of a session. NaN then makes the comparison below
    // fail, where a made-up start time might hide the problem.
    const elapsed = (await deviceSeconds(page)) - Number(Array.isArray(mine) ? NaN : mine.ctime);
    await expect.poll(() => liveAmount(page)).toBeCloseTo(elapsed * (BASE_RATE + TEAM_BOOST), 3);
    // One second of the sixty is left as slack: the figure must have grown by more than 59 × 0.012
    // = 0.708.
    expect(await liveAmount(page)).toBeGreaterThan(stale + 59 * (BASE_RATE + TEAM_BOOST));
  });

  test('at the session end the screen returns to its start button and the top line shows the credited total', async ({
    page,
    signInAs,
  }) => {
    const SESSION = 20;
    // The short session and the waived verification are settings given at the start of a platform,
    // so this test runs its own.
    const platform = await startPlatform({ MINE_SESSION_SECONDS: String(SESSION), MINE_REQUIRES_KYC: 'false' });
    try {
      const user = await createAccount(platform);
      await page.clock.install();
      await signInAs(user.record);
      await page.goto(addressOf(platform, to('home')));
      await screen(page).getByRole('button', { name: '一键启动' }).click();
      await expect(liveBox(page)).toBeVisible();
      await pauseClock(page);
      expect(await secondsLeft(page)).toBeLessThanOrEqual(SESSION);

      // The server goes 25 seconds ahead and the page 21. Both pass the end at 20, and the server
      // is past it by the time the page's countdown runs out and asks.
      platform.clockOffset += (SESSION + 5) * 1000;
      await page.clock.runFor((SESSION + 1) * 1000);

      await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
      await expect(countdown(page)).toBeHidden();
      // The idle state drops the estimate: the server has credited the session to the total.
      await expect(screen(page).getByText(`总收益:${(SESSION * BASE_RATE).toFixed(2)}`)).toBeVisible();
      await expect(screen(page).getByText('当前总速率:+0.000(ZELT/秒)')).toBeVisible();
      // The credit stops at the length of the session: 20 × 0.01 = 0.2, although the server's
      // clock moved on by 25 seconds.
      expect((await homeReading(platform, user)).total_profit).toBeCloseTo(SESSION * BASE_RATE, 8);
    } finally {
      await platform.close();
    }
  });

  test('an unverified user is sent to the personal centre to verify first', async ({ page, open, signedIn }) => {
    await open(to('home'));
    await expect(screen(page).getByText('当前总速率:+0.000(ZELT/秒)')).toBeVisible();
    await screen(page).getByRole('button', { name: '一键启动' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('personalCentre'));
    expect(new URL(page.url()).hash).toContain('type=1');
  });

  for (const control of ['一键启动', '基础速率', '团队加速']) {
    test(`signed out, "${control}" opens the sign-in screen`, async ({ page, open }) => {
      await open(to('home'));
      await expect(screen(page).getByText('总收益:0.00')).toBeVisible();
      await screen(page).getByRole('button', { name: control }).click();
      await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    });
  }

  test('after a sign-out the kept-alive home tab is idle, keeps nothing of the last user and asks with the empty uid', async ({
    page,
    platform,
    open,
    signedIn: user,
  }) => {
    await verify(platform, user);
    await open(to('home'));
    await screen(page).getByRole('button', { name: '一键启动' }).click();
    await expect(liveBox(page)).toContainText('实时收益:');

    // Recording begins after the session has started, so the list holds requests made from the
    // sign-out onwards.
    const asked: string[] = [];
    page.on('request', (request) => {
      // The group captures the bare call name, which is joined with the request body to give
      // entries such as "home_tab1 uid=".
      const name = /\/api\/(home_tab1|mine_oneClickmine)\.html/.exec(request.url())?.[1];
      if (name) asked.push(`${name} ${request.postData() ?? ''}`);
    });
    // What the settings screen's sign-out does.
    await page.evaluate(async () => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
        .__vue_app__;
      // The users store is reached through the running Vue app and Pinia's internal map of stores,
      // so the sign-out acts on the same state as the screens. It must already have been created,
      // or the lookup finds nothing and the call throws.
      const pinia = app.config.globalProperties.$pinia as { _s: Map<string, { loginOut: () => Promise<void> }> };
      await pinia._s.get('users')!.loginOut();
    });
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('home'));

    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
    await expect(liveBox(page)).toHaveCount(0);
    await expect(screen(page).getByText('当前总速率:+0.000(ZELT/秒)')).toBeVisible();
    await expect(screen(page).getByText('总收益:0.00')).toBeVisible();
    // The record a sign-out leaves still counts as one: the screen asks, with its empty uid.
    await expect.poll(() => asked).toEqual(['home_tab1 uid=']);
    await screen(page).getByRole('button', { name: '一键启动' }).click();
    // The whole list is compared, so an extra reading caused by the tap would fail here too.
    await expect.poll(() => asked).toEqual(['home_tab1 uid=', 'mine_oneClickmine uid=']);
    await expect(liveBox(page)).toHaveCount(0);
  });
});
