/*
 * Checks the ships screen, its boost popup and the points ledger in a real browser. Two tests
 * install Playwright's fake clock before opening the screen, so that the countdown and the popup's
 * transitions move by exact steps. The boost list's height animation ignores that clock and is
 * awaited in real time by polling its measured height. Controls without an effect are checked by
 * what stays the same: figures, rows, route and the list of API requests.
 */
import type { Page } from '@playwright/test';
import { test, expect, routeOf, screen, to } from '../support/fixtures.ts';
/**
 * A function, because `test.info()` works only while a test is running; the path lies in that
 * test's own output folder.
 */
const SHOTS = (name: string) => test.info().outputPath(name);
const countdown = (page: Page) => screen(page).getByRole('timer');
const popup = (page: Page) => page.getByRole('dialog', { name: '飞船加速' });
const header = (page: Page) => popup(page).locator('.choice-header');
const choiceList = (page: Page) => popup(page).locator('.choices');
/**
 * `boundingBox()` gives null for an element that is not visible; that counts as height 0, the same
 * as a folded list.
 */
const listHeight = async (page: Page) => (await choiceList(page).boundingBox())?.height ?? 0;
/** The list's open height: 210 in the animation's unit, two design units each (750 to the width). */
const OPEN_HEIGHT = (390 / 750) * 420;

/** Lets the popup's transitions finish on the page's clock (the list's height animation runs in real time). */
const settle = (page: Page) => page.clock.runFor(600);

test.describe('ships', () => {
  test('the wave countdown starts at 24:00:00, folds days into hours, and starts over on a new opening', async ({
    page,
    open,
    signedIn,
  }) => {
    // Must come before `open`, so that the timers the screen starts already belong to the fake
    // clock.
    await page.clock.install();
    await open(to('ships'));
    await expect(countdown(page)).toHaveText('24:00:00');
    // An installed clock runs on by itself until paused, and it can only be paused at a moment
    // still ahead, hence the 200 ms margin. If 300 ms had passed before, 300 + 200 + 5000 gives
    // 5.5 seconds, shown as five whole seconds off: 23:59:55.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await page.clock.runFor(5000);
    await expect(countdown(page)).toHaveText('23:59:55');
    await page.screenshot({ path: SHOTS('ship.png') });

    // The ledger on top and back: the same screen, still counting.
    await screen(page).getByRole('button', { name: '积分明细' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('pointsRecords'));
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('ships'));
    // The clock is still paused, so the visit to the ledger cost no time: 5 + 1 seconds make
    // 23:59:54. A screen built anew would show 24:00:00 or 23:59:59.
    await page.clock.runFor(1000);
    await expect(countdown(page)).toHaveText('23:59:54');

    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    // Changing just the hash keeps the document and its clock, so the full 24 hours come from
    // opening the screen again and not from a page load.
    await page.evaluate((route) => (window.location.hash = `#${route}`), to('ships'));
    await expect.poll(() => routeOf(page)).toBe(to('ships'));
    await expect(countdown(page)).toHaveText('24:00:00');
  });

  test('the boost popup stays open on a tap outside; the chosen text outlives closing; the inert controls change nothing', async ({
    page,
    open,
    signedIn,
  }) => {
    await page.clock.install();
    await open(to('ships'));
    // Recording starts once the screen is open, leaving out what was requested before; the list is
    // compared at the very end and so covers the popup and the inert buttons.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r.url());
    });

    await screen(page).getByRole('button', { name: '兑换ZELT加速' }).click();
    await settle(page);
    await expect(popup(page)).toBeVisible();
    // A raw mouse click hits whatever lies at that point. Settling afterwards matters: a popup
    // just beginning to fade would still count as visible.
    await page.mouse.click(20, 820);
    await settle(page);
    await expect(popup(page)).toBeVisible();

    await expect(header(page)).toHaveText('请选择加速速率');
    expect(await listHeight(page)).toBe(0);
    await header(page).click();
    // The open height is 390 / 750 * 420 = 218.4, and a precision of 0 digits accepts a difference
    // below 0.5.
    await expect.poll(() => listHeight(page)).toBeCloseTo(OPEN_HEIGHT, 0);
    await expect(choiceList(page).getByRole('button')).toHaveText([
      '100%需消耗100飞船',
      '200%需消耗200飞船',
      '300%需消耗300飞船',
      '500%需消耗500飞船',
      '1000%需消耗1000飞船',
    ]);
    await page.screenshot({ path: SHOTS('ship-boost-list.png') });

    await choiceList(page).getByRole('button', { name: '300%需消耗300飞船' }).click();
    await expect(header(page)).toHaveText('300%需消耗300飞船');
    await expect.poll(() => listHeight(page)).toBe(0);
    // Two taps on the header open and close the list.
    await header(page).click();
    await header(page).click();
    // Real time, since the page's clock does not drive this animation. A height read at once might
    // be 0 merely because the opening had hardly begun.
    await page.waitForTimeout(600);
    expect(await listHeight(page)).toBe(0);

    // Confirming neither closes the popup nor alters the chosen text; the way out is cancel or the
    // close button, both used below.
    await popup(page).getByRole('button', { name: '确认' }).click();
    await settle(page);
    await expect(popup(page)).toBeVisible();
    await expect(header(page)).toHaveText('300%需消耗300飞船');
    await popup(page).getByRole('button', { name: '取消' }).click();
    await settle(page);
    await expect(popup(page)).toBeHidden();

    await screen(page).getByRole('button', { name: '兑换ZELT加速' }).click();
    await settle(page);
    await expect(header(page)).toHaveText('300%需消耗300飞船');
    await popup(page).getByRole('button', { name: '关闭' }).click();
    await settle(page);
    await expect(popup(page)).toBeHidden();

    for (const name of ['点击收取', '转赠飞船']) await screen(page).getByRole('button', { name }).click();
    await settle(page);
    await expect(screen(page).locator('.count')).toHaveText('0');
    await expect(screen(page).locator('.missed-figure')).toHaveText('0/0');
    expect(routeOf(page)).toBe(to('ships'));
    await expect(screen(page).locator('.points-row')).toHaveCount(3);
    expect(requests).toEqual([]);
  });

  test('the points ledger’s tabs move only the highlight', async ({ page, open, signedIn }) => {
    await open(to('ships'));
    await screen(page).getByRole('button', { name: '积分明细' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('pointsRecords'));
    const rows = screen(page).locator('.points-row');
    const rowTexts = [
      '广告奖励2023.02.01 10:56:35+2 飞船收入',
      '广告奖励2023.02.01 10:56:35+2 飞船收入',
      '广告奖励2023.02.01 10:56:35+2 飞船收入',
    ];
    await expect(screen(page).getByRole('tab', { name: '收入' })).toHaveAttribute('aria-selected', 'true');
    await expect(rows).toHaveText(rowTexts);
    await page.screenshot({ path: SHOTS('points-details.png') });

    // The repeated name taps a tab that is already selected, which must stay selected.
    for (const name of ['支出', '提成', '提成']) {
      await screen(page).getByRole('tab', { name }).click();
      await expect(screen(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
      // The previous tab has to lose its highlight, not just the new one gain it.
      await expect(screen(page).getByRole('tab', { selected: true })).toHaveCount(1);
      await expect(rows).toHaveText(rowTexts);
    }
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('ships'));
  });
});
