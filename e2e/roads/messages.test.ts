/*
 * These tests cover the message tab and the notice detail: order, unread dots, dates, the limit of
 * ten, the empty state and the cleaning of notice markup. Notices are published through the
 * platform's staff side, then read in the browser as a user would see them. Expected dates are
 * computed here in Node from the stored creation time, so the test process and the browser must
 * run in the same time zone. The test of the empty list starts a platform of its own, because it
 * needs one without notices.
 */
import { test, expect, routeOf, screen, to, addressOf } from '../support/fixtures.ts';
import { createAccount, startPlatform } from '../support/platform.ts';
import { watchCalls } from '../support/screens.ts';
import { getDatabase } from '@velmora/server/testing';
import { findNotice } from '../../server/src/db/content.ts';

/** A notice body as staff might paste it: emphasis, a picture, and three ways of running a script planted in it. */
const BODY =
  '<p>本次更新带来<strong>团队加速</strong>，欢迎体验。</p>' +
  '<p><img src="/static/box/biaoti@2x.png" alt="公告配图" onload="window.__planted = \'onload\'"></p>' +
  '<img src="x" onerror="window.__planted = \'onerror\'">' +
  '<script>window.__planted = "script"</script>' +
  '<p><a href="javascript:window.__planted=\'link\'">了解详情</a></p>';

/**
 * Pads to two digits: 5 becomes "05", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** The list's date, "2024-03-5 " (with its blank), and the detail's time, "2024.03.5 08:04:09", in local time. */
const listDate = (seconds: number) => {
  // The stored time is in seconds while Date takes milliseconds. getMonth counts from zero, so
  // March gives 2 and needs the added 1. The day is left without padding, as the screen shows it.
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${d.getDate()} `;
};
const detailTime = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

const items = (page: Parameters<typeof screen>[0]) => screen(page).locator('.notice-item');

test.describe('messages', () => {
  test('a published notice is on top with its dot, opens in full without running what was planted, and is read after the return', async ({
    page,
    platform,
    open,
    signedIn: user,
  }) => {
    // The last five digits of the clock tell this title from those of other notices;
    // 1700000012345, for example, gives 12345.
    const title = `新版本公告${Date.now() % 100000}`;
    const id = await platform.staff.addNotice(title, BODY);
    // The creation time is taken from the database, since a time noted by the test could differ by
    // a second from the one the server stored.
    const { ctime } = (await findNotice(getDatabase(platform.app), id))!;
    // The watch has to start before the screen opens, or the first list call would be missed.
    const listCalls = watchCalls(page, 'home_tab4.html');

    await open(to('messages'));
    const top = items(page).first();
    await expect(top.locator('.notice-title')).toHaveText(title);
    await expect(top.locator('.unread-dot')).toBeVisible();
    await expect(top).toContainText('查看详情 >>');
    // textContent with toBe compares every character, including the blank at the end; toHaveText
    // would ignore that blank.
    expect(await top.locator('.notice-date').textContent()).toBe(listDate(ctime));
    // Comparing the whole array also proves that opening the tab made a single call.
    expect(listCalls.map((f) => Object.fromEntries(f))).toEqual([{ uid: String(user.record.uid), page: '1', pagesize: '10' }]);
    // Kept for the check after the return: if the second reading were appended to the first, the
    // list would be longer than this.
    const shown = await items(page).count();

    await top.click();
    await expect.poll(() => routeOf(page)).toBe(to('notice'));
    expect(new URL(page.url()).hash).toContain(`?id=${id}`);
    const view = screen(page);
    await expect(view.getByRole('heading', { name: '官方公告' })).toBeVisible();
    await expect(view.locator('.notice-title')).toHaveText(title);
    await expect(view.locator('.notice-time')).toHaveText(detailTime(ctime));
    const body = view.locator('.rich-text');
    await expect(body.locator('strong')).toHaveText('团队加速');
    const picture = body.getByRole('img', { name: '公告配图' });
    await expect(picture).toBeVisible();
    // A picture that failed to load also counts as complete, so its natural width must be above
    // zero as well.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await body.getByText('了解详情').click();
    // That something does not happen cannot be polled for, so the planted handlers get a fixed
    // time in which they could have run.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __planted?: string }).__planted)).toBeUndefined();
    // The flag shows that nothing ran during this visit; the markup check also covers a handler
    // that is present but has not fired yet.
    expect(await body.innerHTML()).not.toMatch(/<script|onerror|onload|javascript:/i);
    await page.screenshot({ path: test.info().outputPath('message-details.png') });

    await view.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('messages'));
    // The second call shows that the return read the list again, so the missing dot below is
    // checked against fresh data.
    await expect.poll(() => listCalls.length).toBe(2);
    await expect(items(page).first().locator('.notice-title')).toHaveText(title);
    await expect(items(page).first().locator('.unread-dot')).toHaveCount(0);
    await expect(items(page)).toHaveCount(shown);
    // The stack holds the tab alone again: the detail screen is gone.
    await expect(page.locator(`.page-host[data-route="${to('notice')}"]`)).toHaveCount(0);
  });

  test.describe(() => {
    test.use({ language: 'en' });
    test('with twelve notices only the newest ten are listed, and English changes only the tab bar', async ({
      page,
      platform,
      open,
      signedIn,
    }) => {
      const titles: string[] = [];
      for (let i = 1; i <= 12; i++) {
        const title = `批量公告${String(i).padStart(2, '0')}`;
        await platform.staff.addNotice(title, `<p>${title}</p>`);
        titles.push(title);
      }
      await open(to('messages'));
      // Of the twelve titles, slice(2) drops 01 and 02, and reverse puts the rest in the order
      // expected on screen, from 12 down to 03.
      await expect(items(page)).toHaveCount(10);
      // Published within the same second: the later one is the newer.
      await expect(screen(page).locator('.notice-title')).toHaveText(titles.slice(2).reverse());
      await expect(screen(page).locator('.unread-dot')).toHaveCount(10);
      await expect(screen(page).getByRole('heading', { name: '消息' })).toBeVisible();
      await expect(page.locator('.tab-bar')).toContainText('Message');
      await page.screenshot({ path: test.info().outputPath('message-en.png') });
    });
  });

  test('an empty list says so, with the tab bar below', async ({ page, signInAs }) => {
    const own = await startPlatform();
    try {
      const user = await createAccount(own);
      await signInAs(user.record);
      await page.goto(addressOf(own, to('messages')));
      await expect(screen(page).getByText('暂无消息')).toBeVisible();
      await expect(items(page)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('message-empty.png') });

      await own.staff.addNotice('欢迎来到 Velmora', '<p>欢迎</p>');
      await own.staff.addNotice('关于实名认证审核时间的说明', '<p>审核将在1个工作日内完成。</p>');
      // Going to another tab and back has to be enough to bring in the two new notices; the page
      // itself is not reloaded.
      await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
      await expect.poll(() => routeOf(page)).toBe(to('me'));
      await page.locator('.tab-bar').getByText('消息', { exact: true }).click();
      await expect(items(page)).toHaveCount(2);
      await expect(screen(page).getByText('暂无消息')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('message.png') });
    } finally {
      // Closing in finally stops this platform even when an expectation above has failed.
      await own.close();
    }
  });

  test('the empty message screen keeps its title bar', async ({ page, open, signedIn }) => {
    await open(to('messageHelp'));
    await expect(screen(page).getByRole('heading', { name: '消息详情' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('msg-details.png') });
  });
});
