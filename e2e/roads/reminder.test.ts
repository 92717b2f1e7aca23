/*
 * Checks that a browser notification is posted when a mining session ends, and that none comes
 * after signing out, a refused permission or switching the reminder off. The tests share a
 * platform whose sessions last 30 seconds, and a stub in place of the browser's Notification
 * records requests and posts. The stub and the page clock must be in place before the page loads;
 * after that `runFor` moves page and server time together.
 */
import type { Page } from '@playwright/test';
import { test, expect, routeOf, screen, to, addressOf, settingsFromMe } from '../support/fixtures.ts';
import { createAccount, startPlatform, type Platform } from '../support/platform.ts';
import { figureIn, homeReading } from '../support/mining.ts';

/**
 * In seconds, as the server setting takes it; the page clock counts milliseconds, hence the
 * factors of 1000 below.
 */
const SESSION = 30;
const BODY = '挖矿已结束，点击一键启动继续';

/** A Notification API that answers the permission question as told and records what is posted. */
async function stubNotifications(page: Page, answer: 'granted' | 'denied') {
  // Runs in the page before the app's own scripts, on each load, so a reload starts an empty log.
  // The function cannot see the test's variables, which is why `answer` is handed over as an
  // argument.
  await page.addInitScript((answer) => {
    const log = { asked: 0, posted: [] as { title: string; body: string; at: number }[], shown: [] as { onclick?: () => void }[] };
    class StubNotification {
      static permission: string = 'default';
      static async requestPermission() {
        log.asked += 1;
        // The static field changes along with the answer, so code that reads
        // `Notification.permission` later sees the decision as in a real browser.
        StubNotification.permission = answer;
        return answer;
      }
      onclick?: () => void;
      constructor(title: string, options: { body?: string } = {}) {
        // `Date.now()` is the page's clock, so `at` can be compared with times reached through
        // `runFor`.
        log.posted.push({ title, body: options.body ?? '', at: Date.now() });
        // Keeps the notification itself, so that a test can call the `onclick` the app has put on
        // it.
        log.shown.push(this);
      }
      close() {}
    }
    Object.assign(window, { Notification: StubNotification, reminderLog: log });
  }, answer);
}

type Log = { asked: number; posted: { title: string; body: string; at: number }[] };
/**
 * Each call returns a copy of the log as it stands, so it has to be read again after the clock has
 * moved. `shown` is left out of the type because its functions cannot be handed over to the test.
 */
const reminderLog = (page: Page) => page.evaluate(() => (window as unknown as { reminderLog: Log }).reminderLog);

/**
 * The order matters: the clock and the sign-in come before the page is loaded. It returns once the
 * live earnings show, so callers can count on a running session.
 */
async function startSession(page: Page, platform: Platform, signInAs: (record: never) => Promise<void>) {
  const user = await createAccount(platform);
  await page.clock.install();
  await signInAs(user.record as never);
  await page.goto(addressOf(platform, to('home')));
  await screen(page).getByRole('button', { name: '一键启动' }).click();
  await expect(screen(page).getByRole('status')).toContainText('实时收益:');
  return user;
}

test.describe('the session-end reminder', () => {
  let platform: Platform;
  test.beforeAll(async () => {
    platform = await startPlatform({ MINE_SESSION_SECONDS: String(SESSION), MINE_REQUIRES_KYC: 'false' });
  });
  test.afterAll(async () => platform.close());
  // The tests share one platform, so the server time moved by one must not carry over to the next.
  test.afterEach(() => {
    platform.clockOffset = 0;
  });
  /** Moves the page's clock and the server's together. */
  const runFor = async (page: Page, ms: number) => {
    // The server goes first: requests sent by page timers during `runFor` then already meet the
    // later time.
    platform.clockOffset += ms;
    await page.clock.runFor(ms);
  };

  test('the first start asks once and the reminder comes at the session end; its tap opens the home tab', async ({ page, signInAs }) => {
    await stubNotifications(page, 'granted');
    const user = await startSession(page, platform, signInAs);
    await expect.poll(async () => (await reminderLog(page)).asked).toBe(1);
    const { mine } = await homeReading(platform, user);
    // An array means there is no session. NaN equals no posted time, so that case fails below
    // instead of passing unnoticed.
    const etime = Array.isArray(mine) ? NaN : mine.etime;

    // Leaves the home tab, so the reminder has to come without that screen in front.
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    // Stops at 27 of the 30 seconds, where nothing may have been posted; the 4 seconds after that
    // cross the end.
    await runFor(page, (SESSION - 3) * 1000);
    expect((await reminderLog(page)).posted).toEqual([]);
    await runFor(page, 4000);
    const { posted } = await reminderLog(page);
    expect(posted.map((p) => [p.title, p.body])).toEqual([['Velmora', BODY]]);
    // At the session's end by the server's times, to the millisecond of the device's clock.
    expect(posted[0].at).toBe(etime * 1000);

    await page.evaluate(() =>
      (window as unknown as { reminderLog: { shown: { onclick?: () => void }[] } }).reminderLog.shown[0].onclick?.(),
    );
    await expect.poll(() => routeOf(page)).toBe(to('home'));
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
    // The next start asks no more.
    await screen(page).getByRole('button', { name: '一键启动' }).click();
    await expect(screen(page).getByRole('status')).toContainText('实时收益:');
    expect((await reminderLog(page)).asked).toBe(1);
  });

  test('signing out cancels the reminder', async ({ page, signInAs }) => {
    await stubNotifications(page, 'granted');
    await startSession(page, platform, signInAs);
    await expect.poll(async () => (await reminderLog(page)).asked).toBe(1);
    await settingsFromMe(page);
    await screen(page).getByRole('button', { name: '退出登陆' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    // Goes 5 seconds past the moment the reminder would have been due.
    await runFor(page, (SESSION + 5) * 1000);
    expect((await reminderLog(page)).posted).toEqual([]);
  });

  test('a refused permission leaves mining as it is and reminds of nothing', async ({ page, signInAs }) => {
    await stubNotifications(page, 'denied');
    await startSession(page, platform, signInAs);
    await expect.poll(async () => (await reminderLog(page)).asked).toBe(1);
    await expect(screen(page).getByRole('timer')).toBeVisible();
    const before = figureIn(await screen(page).locator('.live-figure').textContent());
    await runFor(page, 3000);
    // The earnings still grow after the refusal. Together with the next step 33 seconds pass, so
    // the session ends as usual and the start button returns.
    await expect.poll(async () => figureIn(await screen(page).locator('.live-figure').textContent())).toBeGreaterThan(before);
    await runFor(page, SESSION * 1000);
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
    expect((await reminderLog(page)).posted).toEqual([]);
  });

  test('the settings row turns it off, and a browser says it reminds only while the app is open', async ({ page, signInAs }) => {
    await stubNotifications(page, 'granted');
    const user = await createAccount(platform);
    await page.clock.install();
    await signInAs(user.record);
    await page.goto(addressOf(platform, to('settings')));
    await expect(screen(page).getByText('浏览器只能在应用打开时提醒')).toBeVisible();
    const toggle = screen(page).getByRole('switch', { name: '挖矿结束提醒' });
    await expect(toggle).toBeChecked();
    await toggle.click();
    await expect(toggle).not.toBeChecked();

    await page.goto(addressOf(platform, to('home')));
    await screen(page).getByRole('button', { name: '一键启动' }).click();
    await expect(screen(page).getByRole('status')).toContainText('实时收益:');
    await runFor(page, (SESSION + 2) * 1000);
    const log = await reminderLog(page);
    // With the row switched off, a start does not even ask for the permission, although the stub
    // would grant it.
    expect([log.asked, log.posted.length]).toEqual([0, 0]);
  });
});
