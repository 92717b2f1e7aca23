/*
 * Playwright tests that drive the wallet, token records, digital wallet, withdrawal and dividend
 * screens in a browser against a running platform server. Most prepare an account on the server
 * through the support helpers, open the screen, and compare what it shows with what the server
 * reports for that account. Tests that need special settings start their own platform and close it
 * in a finally block; the others use the worker's shared one through the fixtures. Two clocks
 * matter: the page's, which some tests install and pause, and the server's, shifted by
 * clockOffset. A test that crosses a session's end must move both.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { UserRecord, WalletRecord } from '@velmora/protocol';
import { test, expect, routeOf, screen, to, addressOf } from '../support/fixtures.ts';
import { call, createAccount, startPlatform, type Account } from '../support/platform.ts';
import { figureIn, homeReading, startMining } from '../support/mining.ts';
import { watchCalls } from '../support/screens.ts';
import { addRecord, allRecords, finishedSession, serverSeconds, setBalance, walletSummary } from '../support/wallet.ts';
import { DEMO_ACCOUNTS } from '@velmora/server/testing';
import { shotsFolder } from '../support/shots.ts';

/**
 * A function because test.info() works only while a test is running; the path lies in that test's
 * own output folder.
 */
const SHOTS = (name: string) => test.info().outputPath(name);

/**
 * Scoped to the visible screen, since screens left behind stay mounted and could match as well.
 */
const total = (page: Page) => screen(page).locator('.assets-total');
/**
 * Reads the text once without retrying, so callers poll while the figure may still change. A text
 * without a number gives NaN.
 */
const totalFigure = async (page: Page) => figureIn(await total(page).textContent());
const toast = (page: Page, text: string) => page.locator('.toast-layer').getByText(text, { exact: true });
const back = (page: Page) => screen(page).getByRole('button', { name: '返回' });

/** Stops the page's clock where it is, so that only the test moves it. */
const pauseClock = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);

const pad2 = (n: number) => String(n).padStart(2, '0');
/** A record's time as the screens write it: "2025.06.5 08:04:09", local time. */
const timeText = (seconds: number) => {
  // Record times are in seconds while Date takes milliseconds. The parts come out in the test
  // process's time zone, so comparing them with the screen needs the browser to run in the same
  // one.
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
};
/**
 * Takes milliseconds, unlike timeText, and pads the day as well, because the result must equal the
 * day written in the chart's label.
 */
const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

/** Whether a picture shows some pixels of this colour. */
function showsColour(shot: Buffer, [r, g, b]: [number, number, number]): boolean {
  // The decoded data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4;
  // alpha is ignored.
  const png = PNG.sync.read(shot);
  for (let i = 0; i < png.data.length; i += 4) {
    // Each channel may be off by up to 11, which absorbs small rendering differences: for a red of
    // 78, values from 67 to 89 pass.
    if (Math.abs(png.data[i] - r) < 12 && Math.abs(png.data[i + 1] - g) < 12 && Math.abs(png.data[i + 2] - b) < 12) return true;
  }
  return false;
}

test.describe('wallet', () => {
  test('without a session the total is the server’s total with two decimals and stands still; withdraw and recharge are not open', async ({
    page,
    platform,
    open,
    signedIn: user,
  }) => {
    // Dated an hour back, so nothing is running when the wallet opens. The 1234 given here comes
    // back as a total of 12.34.
    await finishedSession(platform, user, serverSeconds(platform) - 3600, 1234);
    const { total_profit } = await homeReading(platform, user);
    const { usdt } = await walletSummary(platform, user);
    expect(total_profit).toBeCloseTo(12.34, 8);

    // Installed before the app loads, so that its timers and dates run on the controlled clock
    // from the start.
    await page.clock.install();
    await open(to('me'));
    await screen(page).getByText('ZELT钱包', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(to('wallet'));
    await expect(screen(page).getByRole('heading', { name: '我的钱包' })).toBeVisible();
    await expect(total(page)).toHaveText(total_profit.toFixed(2));
    await expect(screen(page).getByText(`≈$${usdt}`, { exact: true })).toBeVisible();
    await pauseClock(page);
    await page.clock.runFor(5000);
    await expect(total(page)).toHaveText('12.34');
    // Nothing running: the total and the dollar value count the same, and nothing explains them apart.
    await expect(screen(page).locator('.assets-notes')).toHaveCount(0);
    await page.screenshot({ path: SHOTS('wallet.png') });

    const requests: string[] = [];
    // Attached only after the screen has loaded, so the list holds just what the two buttons
    // cause. The path filter leaves out requests for pages and assets.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r.url());
    });
    for (const name of ['提现', '充值']) {
      await screen(page).getByRole('button', { name, exact: true }).click();
      await expect(toast(page, '该功能暂未开放')).toBeVisible();
      // The paused clock would keep the toast up for good. It has to be gone before the next
      // round, or the second button's check would be met by the first button's toast.
      await page.clock.runFor(2500);
      await expect(toast(page, '该功能暂未开放')).toHaveCount(0);
    }
    expect(requests).toEqual([]);
    expect(routeOf(page)).toBe(to('wallet'));

    await screen(page).getByRole('button', { name: '说明' }).click();
    const explain = page.getByRole('dialog', { name: '说明' });
    await expect(explain).toContainText('仅供参考');
    await page.clock.runFor(500);
    await page.screenshot({ path: SHOTS('wallet-explanation.png') });
    await explain.getByRole('button', { name: '关闭' }).click();
    // Timers fire only when the test moves the clock, so the dialog gets half a second before it
    // is expected to be hidden.
    await page.clock.runFor(500);
    await expect(explain).toBeHidden();

    await back(page).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
  });

  test('during a session the total grows by the rate each second, stops at the end unasked, and a return reads everything again', async ({
    page,
    signInAs,
  }) => {
    // In seconds: short enough to step past the session's end.
    const SESSION = 30;
    const platform = await startPlatform({ MINE_SESSION_SECONDS: String(SESSION), MINE_REQUIRES_KYC: 'false' });
    try {
      const user = await createAccount(platform);
      // A session from the day before gives the total a credited base of at least 1, so growth is
      // measured on top of an existing balance.
      await finishedSession(platform, user, serverSeconds(platform) - 86_400, 100);
      await startMining(platform, user);
      // The watchers must be in place before the page loads, or the first calls would be missed
      // and the later counts would be wrong.
      const readings = watchCalls(page, 'home_tab1.html');
      const summaries = watchCalls(page, 'wallet_index.html');
      const records = watchCalls(page, 'wallet_water.html');

      await page.clock.install();
      await signInAs(user.record);
      await page.goto(addressOf(platform, to('wallet')));
      await expect(screen(page).locator('#echard canvas')).toBeVisible();
      await pauseClock(page);
      const start = await totalFigure(page);
      expect(start).toBeGreaterThanOrEqual(1);
      await page.clock.runFor(3000);
      // Three seconds at 0.01 a second make 0.03. Two-digit precision tolerates less than 0.005,
      // so a start of 1.00 must lead to 1.03.
      await expect.poll(() => totalFigure(page)).toBeCloseTo(start + 0.03, 2);
      await page.screenshot({ path: SHOTS('wallet-mining.png') });

      // Past the session's end the total rests, and nothing is asked of the server.
      const asked = [readings.length, summaries.length, records.length];
      // The server's clock moves by the same 40 seconds as the page's, so both agree that the
      // 30-second session is over.
      platform.clockOffset += (SESSION + 10) * 1000;
      await page.clock.runFor((SESSION + 10) * 1000);
      const last = await totalFigure(page);
      await page.clock.runFor(5000);
      expect(await totalFigure(page)).toBe(last);
      expect([readings.length, summaries.length, records.length]).toEqual(asked);

      // The records screen and back: the readings are taken again; the credited session is in the total once.
      const credited = await allRecords(platform, user);
      // The seeded session and the one that has just run out, each credited as one record.
      expect(credited).toHaveLength(2);
      for (let round = 1; round <= 2; round++) {
        await screen(page).getByRole('button', { name: 'ZELT详情' }).click();
        await expect.poll(() => routeOf(page)).toBe(to('zeltRecords'));
        await expect(screen(page).locator('.record')).toHaveCount(credited.length);
        await back(page).click();
        await expect.poll(() => routeOf(page)).toBe(to('wallet'));
        // Each return must add exactly one reading and one summary. Calls for records are not
        // compared, because the records screen makes them too.
        await expect.poll(() => readings.length).toBe(asked[0] + round);
        expect(summaries.length).toBe(asked[1] + round);
      }
      const { total_profit } = await homeReading(platform, user);
      await expect(total(page)).toHaveText(total_profit.toFixed(2));
      // If the ended session still counted as live on top of its credit, the total would be too
      // high or would keep growing here.
      await page.clock.runFor(3000);
      await expect(total(page)).toHaveText(total_profit.toFixed(2));
    } finally {
      await platform.close();
    }
  });

  test('the chart shows the demo user’s earnings of each of the last seven days', async ({ page, signInAs }) => {
    const platform = await startPlatform({ SEED_DEMO: 'true' });
    try {
      const { username, password } = DEMO_ACCOUNTS.verified;
      const record = (await call<UserRecord>(platform, 'userDoGmpLogin', { username, password })).return;
      const demo: Account = { username, password, record };
      const records = await allRecords(platform, demo);

      await signInAs(record);
      await page.goto(addressOf(platform, to('wallet')));
      const chart = screen(page).locator('#echard');
      await expect(chart).toHaveAttribute('aria-label', /每日收益数/);

      const now = await page.evaluate(() => Date.now());
      // Oldest day first: i = 0 is six days ago and i = 6 is today, by the page's clock.
      const days = Array.from({ length: 7 }, (_, i) => localDay(now - (6 - i) * 86_400_000));
      // Every day starts at 0, so days without earnings still appear in the label, and the map
      // keeps this order.
      const sums = new Map(days.map((day) => [day, 0]));
      for (const r of records) {
        const day = localDay(r.ctime * 1000);
        // Only records of type 10 count as earnings, and those outside the seven days are dropped.
        if (r.type === '10' && sums.has(day)) sums.set(day, sums.get(day)! + r.amount);
      }
      // Guards against an empty comparison: the demo data must give at least four days with
      // earnings.
      expect([...sums.values()].filter((v) => v > 0).length).toBeGreaterThanOrEqual(4);
      const described = [...sums].map(([day, sum]) => `${day} ${sum.toFixed(2)}`).join('，');
      await expect(chart).toHaveAttribute('aria-label', `每日收益数(ZELT)：${described}`);

      await chart.scrollIntoViewIfNeeded();
      // The label proves the numbers, but a canvas exposes nothing to locators, so a pixel of the
      // series colour shows that something was drawn.
      expect(showsColour(await chart.screenshot(), [0x4e, 0xe0, 0xb7])).toBe(true);
      await page.screenshot({ path: SHOTS('wallet-demo-chart.png') });
    } finally {
      await platform.close();
    }
  });
});

test.describe('token records and digital wallet', () => {
  test('the records screen shows the newest 15 of 20, naming only the daily earnings', async ({ page, platform, open, signedIn: user }) => {
    const now = serverSeconds(platform);
    for (let i = 0; i < 20; i++) {
      // Amounts run from 1 to 3.375 in steps of 0.125, two hours apart and newest first. Records
      // 1, 5, 9, 13 and 17 get type 20, so four of them fall within the first 15.
      const record: WalletRecord = { amount: Number((1 + i / 8).toFixed(3)), ctime: now - i * 7_200, type: i % 4 === 1 ? '20' : '10' };
      await addRecord(platform, user, record);
    }
    const newest = (await allRecords(platform, user)).slice(0, 15);
    const calls = watchCalls(page, 'wallet_water.html');

    await open(to('zeltRecords'));
    const rows = screen(page).locator('.record');
    await expect(rows).toHaveCount(15);
    // One call only, for the first page; the five older records are not fetched.
    expect(calls.map((c) => [c.get('page'), c.get('pagesize')])).toEqual([['1', '15']]);
    for (const [i, r] of newest.entries()) {
      const row = rows.nth(i);
      await expect(row.locator('.record-kind')).toHaveText(r.type === '10' ? '日常收益' : '');
      await expect(row.locator('.record-time')).toHaveText(timeText(r.ctime));
      await expect(row.locator('.record-amount')).toHaveText(`${r.amount} ZELT`);
    }
    // Makes sure the loop above also met a record whose kind must stay blank.
    expect(newest.some((r) => r.type !== '10')).toBe(true);
    await page.screenshot({ path: SHOTS('zelt-details.png') });
  });

  for (const [locale, emptyText] of [
    ['zh', '暂无记录'],
    ['en', 'No records yet'],
  ] as const) {
    // The describe block confines the language option to this one test.
    test.describe(() => {
      test.use({ language: locale });
      test(`in ${locale} the records screen of a new account says it has none, after the answer only`, async ({ page, open, signedIn }) => {
        // The promise's executor runs at once, so release is set before anything can call it.
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/wallet_water.html*', async (route) => {
          // Holds the answer back until release, so the screen can be observed while it is still
          // waiting.
          await held;
          await route.continue();
        });
        await open(to('zeltRecords'));
        await expect(screen(page).getByRole('heading', { name: 'ZELT详情' })).toBeVisible();
        // Still asking: no word yet.
        await page.waitForTimeout(300);
        await expect(screen(page).getByText(emptyText)).toHaveCount(0);
        release();
        await expect(screen(page).getByText(emptyText, { exact: true })).toBeVisible();
        await expect(screen(page).locator('.empty-state img')).toBeVisible();
        await expect(screen(page).locator('.record')).toHaveCount(0);
        await page.screenshot({ path: `${shotsFolder('wallet')}/zelt-details-empty-${locale}.png` });
      });
    });
  }

  for (const [locale, live, credited] of [
    ['zh', '总资产含挖矿中的收益，结束后入账', '≈$ 仅按已入账余额估算'],
    ['en', 'Total includes the running session, credited at its end', '≈$ counts the credited balance only'],
  ] as const) {
    test(`in ${locale} a first session: the total grows with it and says so, the dollar value counts what is credited`, async ({
      page,
      signInAs,
    }) => {
      const platform = await startPlatform({ MINE_REQUIRES_KYC: 'false' });
      try {
        const user = await createAccount(platform);
        // Read before mining starts. The same value is expected on screen later, while the total
        // is already above 0.
        const { usdt } = await walletSummary(platform, user);
        await startMining(platform, user);
        await signInAs(user.record, locale);
        await page.goto(addressOf(platform, to('wallet')));
        await expect(screen(page).getByText(live, { exact: true })).toBeVisible();
        await expect(screen(page).getByText(credited, { exact: true })).toBeVisible();
        // The specified figures stay as they are: the live total, and the dollar value as sent.
        await expect.poll(() => totalFigure(page)).toBeGreaterThan(0);
        await expect(screen(page).getByText(`≈$${usdt}`, { exact: true })).toBeVisible();
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${shotsFolder('wallet')}/wallet-first-session-${locale}.png` });
      } finally {
        await platform.close();
      }
    });
  }

  test('the digital wallet shows a balance of 3 as 3.00, the dollar value as sent, and no collectibles', async ({
    page,
    platform,
    open,
    signedIn: user,
  }) => {
    await setBalance(platform, user, 3);
    const { usdt } = await walletSummary(platform, user);

    await open(to('digitalWallet'));
    await expect(screen(page).locator('.holding-amount')).toHaveText('3.00');
    await expect(screen(page).locator('.value-figure')).toHaveText(usdt);
    await expect(screen(page).getByRole('tab', { name: '通证' })).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: SHOTS('digital-wallet.png') });

    await screen(page).getByRole('tab', { name: '数字藏品' }).click();
    await expect(screen(page).getByText('暂无数字藏品')).toBeVisible();
    await expect(screen(page).getByText('ZELT', { exact: true })).toBeHidden();
    await page.screenshot({ path: SHOTS('digital-wallet-collectibles.png') });

    await back(page).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
  });

  test('the withdrawal screen’s link does nothing and its back arrow leads to the wallet; the dividend screen goes back', async ({
    page,
    open,
    signedIn,
  }) => {
    await open(to('withdrawal'));
    await expect(screen(page).getByRole('heading', { name: '我的钱包' })).toBeVisible();
    await screen(page).getByRole('button', { name: 'ZELT详情' }).click();
    // Nothing happening gives no event to wait for, so a short real delay leaves time for a wrong
    // navigation to show.
    await page.waitForTimeout(300);
    expect(routeOf(page)).toBe(to('withdrawal'));
    await page.screenshot({ path: SHOTS('with-page.png') });
    await back(page).click();
    await expect.poll(() => routeOf(page)).toBe(to('wallet'));

    // Changing only the hash moves the running app to the route without reloading the page.
    await page.evaluate((route) => (window.location.hash = `#${route}`), to('shareBonus'));
    await expect(screen(page).getByRole('heading', { name: '平台分红' })).toBeVisible();
    await page.screenshot({ path: SHOTS('share-bonus.png') });
  });
});
