/*
 * Drives the team screen, the invited friend list, the ranking board and the member level cards in
 * a browser, against a platform filled with accounts created for each scenario. Friends are tied
 * to an owner through the owner's invite code, and some are set mining so that the boost figures
 * have something to count. The screens are then read by visible text, row counts and recorded list
 * requests. Request watchers and route handlers are installed before the screen opens, because the
 * first page is asked for as soon as it loads.
 */
import { test, expect, routeOf, screen, to } from '../support/fixtures.ts';
import type { Route } from '@playwright/test';
import { createAccount, type Account, type Platform } from '../support/platform.ts';
import { startMining, verify } from '../support/mining.ts';
import { leaveAppAndReturn, scrollToBottom, swipe, watchCalls } from '../support/screens.ts';

/** An account with `count` invited friends, the first `online` of them mining now. */
async function teamOf(platform: Platform, count: number, online: number): Promise<{ owner: Account; friends: Account[] }> {
  // The owner comes first because its invite code is what makes the later accounts its friends.
  // Friends are created one after another, so the array keeps creation order.
  const owner = await createAccount(platform);
  const friends: Account[] = [];
  for (let i = 0; i < count; i++) friends.push(await createAccount(platform, { inviter: owner.record.inv_code, prefix: 'f' }));
  // Each friend is verified before mining starts. An `online` of 0 gives an empty slice and leaves
  // the whole team idle, as the ranking test uses it; a number above `count` just takes them all.
  for (const friend of friends.slice(0, online)) {
    await verify(platform, friend);
    await startMining(platform, friend);
  }
  return { owner, friends };
}

test.describe('team and friends', () => {
  test('twelve friends page in by ten; three online give the boost formula; a return starts at page 1 again', async ({
    page,
    platform,
    open,
    signInAs,
  }) => {
    // Twelve friends make one full page of ten and a second page of two.
    const { owner } = await teamOf(platform, 12, 3);
    await verify(platform, owner);
    await startMining(platform, owner);
    const listCalls = watchCalls(page, 'invite_userlists.html');
    // A function, not a value: the watcher keeps adding to `listCalls`, so each poll has to read
    // the list afresh.
    const pagesAsked = () => listCalls.map((fields) => fields.get('page'));

    await signInAs(owner.record);
    await open(to('team', { each: 1 }));
    const rows = screen(page).locator('.friend-row');
    await expect(rows).toHaveCount(10);
    // Three friends mining: 3 × 0.10 × 0.010 × 2 = 0.006. The owner has to be mining too; in the
    // test below, where nobody starts, the 0.010 reads 0.000.
    await expect(screen(page).getByText('3*10%*0.010*2=0.006(ZELT/S)')).toBeVisible();
    await expect(screen(page).locator('.boost-value')).toHaveText('+0.006ZELT/秒');
    await expect(screen(page).getByRole('heading', { name: '在线好友(3/12)' })).toBeVisible();
    // `every` is also true for an empty list, but the ten rows seen above show that a request was
    // already made.
    expect(listCalls.every((fields) => fields.get('pagesize') === '10')).toBe(true);
    await page.screenshot({ path: test.info().outputPath('team.png') });

    await scrollToBottom(page);
    await expect(rows).toHaveCount(12);
    // The short second page does not end the paging by itself: this scroll asks for page 3, which
    // brings no more rows.
    await scrollToBottom(page);
    await expect.poll(pagesAsked).toEqual(['1', '2', '3']);
    // The count is already 12 before the third answer arrives, so without this pause the next
    // check would pass at once and miss repeated rows.
    await page.waitForTimeout(300);
    await expect(rows).toHaveCount(12);

    // Friends mining now are marked green and earning; the rest red and idle.
    const earning = rows.filter({ hasText: '收益中' });
    // Three earning and nine idle add up to the twelve rows, so no friend is left without a mark.
    await expect(earning).toHaveCount(3);
    await expect(rows.filter({ hasText: '偷懒中' })).toHaveCount(9);
    await expect(earning.first().locator('.dot')).toHaveCSS('background-color', 'rgb(47, 208, 111)');
    await expect(rows.filter({ hasText: '偷懒中' }).first().locator('.dot')).toHaveCSS('background-color', 'rgb(241, 48, 102)');
    await expect(rows.first()).toContainText(/\d{4}\.\d{2}\.\d{1,2} \d{2}:\d{2}:\d{2}/);

    await leaveAppAndReturn(page);
    await expect(rows).toHaveCount(10);
    await scrollToBottom(page);
    await expect(rows).toHaveCount(12);
    // Drops the three requests made before leaving. The remaining two show that the return began
    // at page 1 and that one scroll then fetched page 2.
    expect(pagesAsked().slice(3)).toEqual(['1', '2']);

    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('home'));
  });

  test('without friends the list is empty; the back arrow follows where the screen was opened from', async ({ page, open, signedIn }) => {
    // The `each` value decides the way back: 1 led home in the test above, 2 leads to the Me tab,
    // and without it the arrow goes to the total rate screen.
    for (const [route, back] of [
      [to('team', { each: 2 }), to('me')],
      [to('team'), to('totalRate')],
    ]) {
      // A fresh start of the app on this address (not just a new hash in the running app).
      await page.goto('about:blank');
      await open(route);
      await expect(screen(page).getByText('暂无数据')).toBeVisible();
      await expect(screen(page).getByRole('heading', { name: '在线好友(0/0)' })).toBeVisible();
      await expect(screen(page).getByText('0*10%*0.000*2=0.000(ZELT/S)')).toBeVisible();
      await screen(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => routeOf(page)).toBe(back);
    }
  });
});

test.describe('a list that could not load', () => {
  // Three different layers of failure: no response at all, an HTTP error with a body that is not
  // JSON, and a normal 200 whose `code` of 0 means refusal. The screen has to treat them alike.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['no answer', (route) => route.abort('connectionrefused')],
    [
      'HTTP 503',
      (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<html><body>503 Service Unavailable</body></html>' }),
    ],
    [
      'a refusal',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ code: 0, msg: ['系统繁忙', 'Busy'], return: [] }),
        }),
    ],
  ];
  // Two screens times three failures register six tests. Both screens load from the same endpoint,
  // so one route pattern covers them.
  for (const [name, address] of [
    ['team screen', to('team', { each: 2 })],
    ['friend list', to('inviteList')],
  ])
    for (const [failureName, fail] of failures)
      test(`the ${name}: a first page that got ${failureName} says so with a retry instead of loading rows, and the retry brings the friends`, async ({
        page,
        platform,
        open,
        signedIn: owner,
      }) => {
        // Exactly one friend, so a successful retry must show exactly one row.
        await createAccount(platform, { inviter: owner.record.inv_code, prefix: 'f' });
        // The handler reads this flag on each request, so flipping it later lets the retry through
        // without removing the route.
        let failing = true;
        await page.route('**/invite_userlists.html*', (route) => (failing ? fail(route) : route.continue()));
        await open(address);
        const failure = screen(page).getByRole('alert');
        await expect(failure).toContainText('加载失败');
        // A failed load must not look like one still running, nor, in the next check, like a team
        // without friends.
        await expect(screen(page).locator('.friend-skeleton')).toHaveCount(0);
        await expect(screen(page).getByText('暂无数据')).toHaveCount(0);
        await page.screenshot({ path: test.info().outputPath('list-failed.png') });

        failing = false;
        await failure.getByRole('button', { name: '重新加载' }).click();
        await expect(screen(page).locator('.friend-row')).toHaveCount(1);
        await expect(failure).toHaveCount(0);
      });
});

test.describe('ranking and member levels', () => {
  test('ten empty places until the answer; then medals for the first three and the default picture', async ({
    page,
    platform,
    open,
    signedIn,
  }) => {
    // Four inviters with 4, 3, 2 and 1 friends, so the board has at least four places.
    for (const count of [4, 3, 2, 1]) await teamOf(platform, count, 0);

    // The promise runs its callback at once, so `release` is set before anyone can call it; the
    // `!` tells the compiler so. Until it is called, the ranking answer is held back and the
    // placeholders stay on screen.
    let release!: () => void;
    const answered = new Promise<void>((done) => (release = done));
    await page.route('**/api/home_rankInvite.html*', async (route) => {
      await answered;
      await route.continue();
    });

    await open(to('ranking'));
    const rows = screen(page).locator('.rank-row');
    await expect(rows).toHaveCount(10);
    await expect(rows.locator('.name')).toHaveText(Array(10).fill(''));
    await expect(rows.locator('.count')).toHaveText(Array(10).fill('人'));
    await expect(rows.nth(3)).toContainText('4');
    await expect(rows.nth(9)).toContainText('10');

    release();
    await expect(rows.first().locator('.name')).not.toHaveText('');
    // `count()` does not wait, so it must follow the check that a name has arrived. Four is a
    // lower bound: other inviters on the platform may hold places too.
    const placed = await rows.count();
    expect(placed).toBeGreaterThanOrEqual(4);
    for (const [index, alt] of ['第1名', '第2名', '第3名'].entries()) {
      await expect(rows.nth(index).getByRole('img', { name: alt })).toBeVisible();
    }
    await expect(screen(page).getByRole('img', { name: /第\d名/ })).toHaveCount(3);
    await expect(rows.nth(3).locator('.place-number')).toHaveText('4');
    // `parseInt` stops at the first character that is not a digit, so "4人" gives 4.
    const counts = (await rows.locator('.count').allTextContents()).map((text) => Number.parseInt(text, 10));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal neighbours are allowed.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // Nobody on this board has a picture of their own.
    await expect(rows.first().locator('.avatar')).toHaveAttribute('src', /\/static\/wode\/touxiang@2x\.png$/);
    await page.screenshot({ path: test.info().outputPath('ranking.png') });

    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('home'));
  });

  test('the five level cards swipe one at a time and stop at both ends', async ({ page, open, signedIn }) => {
    await open(to('memberLevels'));
    await expect(screen(page).getByText('Velmoran8567')).toBeVisible();
    await expect(screen(page).getByText('普通用户')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('vipconts.png') });

    const carousel = screen(page).locator('.levels');
    const inView = async (title: string) => {
      const box = await screen(page).getByRole('heading', { name: title }).boundingBox();
      // A card counts as in view when its heading starts in the left half of the 390 pixel screen,
      // from 0 up to 195. One moved off to the left has a negative x, and a heading without a box
      // gives false.
      return !!box && box.x >= 0 && box.x < 390 / 2;
    };
    await expect(carousel.locator('.van-swipe__indicators')).toHaveCount(0);
    expect(await inView('Velmora合伙人')).toBe(true);

    await swipe(page, carousel, -240);
    expect(await inView('Velmora旅行者')).toBe(true);
    // From the second of five cards three swipes reach the last, so two are spare and would show a
    // carousel that wraps round. The way back needs four of its six.
    for (let i = 0; i < 5; i++) await swipe(page, carousel, -240);
    expect(await inView('Velmora共建者')).toBe(true);
    for (let i = 0; i < 6; i++) await swipe(page, carousel, 240);
    expect(await inView('Velmora合伙人')).toBe(true);

    // Nothing turns by itself.
    await page.waitForTimeout(3500);
    expect(await inView('Velmora合伙人')).toBe(true);

    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
  });
});
