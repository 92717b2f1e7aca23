/*
 * Drives the app in a real browser to check what surrounds the single screens: the first paint,
 * the tab bar, the redirect to sign-in, the language choice and the preloads. Steps act through
 * the page, and `routeOf` is polled against `to(...)` because navigation finishes some time after
 * a tap. The two English tests differ in one point: one reloads to show the choice is kept, the
 * other forbids a reload to show it takes effect live.
 */
import { join } from 'node:path';
import { test, expect, routeOf, screen, to, settingsFromMe } from '../support/fixtures.ts';
import { shotsFolder } from '../support/shots.ts';

test.describe('app shell', () => {
  test('the page draws the app mark while its code loads, and the app takes its place', async ({ page, platform }) => {
    // The Promise executor runs synchronously, so `release` is already set when the next statement
    // runs; the `!` tells TypeScript that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The entry script waits, as on a slow network.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the default load event would hang here: the held script delays that event, and
    // `release()` comes only after this call returns.
    await page.goto(`${platform.url}/`, { waitUntil: 'commit' });
    await expect(page.getByRole('img', { name: 'Velmora' })).toBeVisible();
    release();
    await expect(page.locator('.tab-bar')).toContainText('首页');
    await expect(page.getByRole('img', { name: 'Velmora' })).toHaveCount(0);
  });

  test('a fresh install opens the home tab; protected tabs land on sign-in with nothing to go back to', async ({ context, platform }) => {
    // The home tab is left out because it opens without signing in. A new page per label gives
    // each round its own history, which the step back below depends on.
    for (const label of ['我的', '消息', '生态', '盒子']) {
      const page = await context.newPage();
      await page.goto(`${platform.url}/`);
      await expect.poll(() => routeOf(page)).toBe(to('home'));
      await expect(page.locator('.tab-bar')).toContainText('首页');
      await page.locator('.tab-bar').getByText(label, { exact: true }).click();
      await expect.poll(() => routeOf(page)).toBe(to('signIn'));
      await expect(page.locator('.tab-bar')).toHaveCount(0);
      // The sign-in page replaced the whole stack: going back leaves the app instead of reopening a tab.
      await page.goBack().catch(() => undefined);
      // Read once, after the step back has settled; a blank page passes too, since only a return
      // to home would be wrong.
      expect(routeOf(page)).not.toBe(to('home'));
      await page.close();
    }
  });

  test('English chosen on the language screen shows in the tab bar after a restart; back goes to the Me tab', async ({
    page,
    open,
    signInAs,
  }) => {
    await signInAs({ uid: '', inv_code: '' });
    await open(to('language'));
    await expect(screen(page).getByText('语言设置')).toBeVisible();
    await screen(page).getByText('English', { exact: true }).click();
    // Exactly one mark shows that the choice moved instead of being added, and waiting for it
    // keeps the reload from overtaking the tap.
    await expect(screen(page).getByAltText('已选择')).toHaveCount(1);

    // The reload throws away what the page held in memory, so the English labels below must come
    // from a kept choice.
    await page.reload();
    const tabs = page.locator('.tab-bar .tab-item');
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    await expect(tabs).toHaveText(['Home', 'Box', 'ecology', 'Message', 'Me']);
  });

  // `signedIn` is not read in the body; naming it among the parameters is what makes Playwright
  // run that fixture.
  test('English shows at once, without a reload: language title, Me menu and slogan, tab bar, settings; and back', async ({
    page,
    open,
    signedIn,
  }) => {
    const shots = shotsFolder('language');
    await open(to('language'));
    await expect(screen(page).getByRole('heading', { name: '语言设置' })).toBeVisible();
    // A reload would drop this mark.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    await screen(page).getByText('English', { exact: true }).click();
    await expect(screen(page).getByRole('heading', { name: 'Language' })).toBeVisible();
    // The back button keeps its Chinese accessible name in English too, so the same lookup serves
    // both languages.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    await expect(page.locator('.tab-bar .tab-item')).toHaveText(['Home', 'Box', 'ecology', 'Message', 'Me']);
    // Box is also a tab label, hence the search inside `.me-entry` and the exact match.
    for (const label of ['ZELT wallet', 'Digital wallet', 'NFT', 'Quicken', 'UFO', 'Team', 'Invite', 'Language', 'Box', 'Service']) {
      await expect(screen(page).locator('.me-entry').getByText(label, { exact: true })).toBeVisible();
    }
    await expect(screen(page).getByText('Velmora·Let the revenue never end')).toBeVisible();
    await expect(screen(page).getByText('我的团队')).toHaveCount(0);
    await page.screenshot({ path: join(shots, 'me-en.png') });

    await settingsFromMe(page);
    await expect(screen(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(screen(page).getByText('Feedback', { exact: true })).toBeVisible();
    await expect(screen(page).getByText('Version update', { exact: true })).toBeVisible();

    // And back to Chinese, as at once.
    await screen(page).getByRole('button', { name: '返回' }).click();
    // The menu is still English at this point, so the entry has to be found by its English label.
    await screen(page).locator('.me-entry').getByText('Language', { exact: true }).click();
    await screen(page).getByText('简体中文', { exact: true }).click();
    await expect(screen(page).getByRole('heading', { name: '语言设置' })).toBeVisible();
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.tab-bar .tab-item')).toHaveText(['首页', '盒子', '生态', '消息', '我的']);
    await expect(screen(page).getByText('我的团队')).toBeVisible();
    await page.screenshot({ path: join(shots, 'me-zh.png') });
    // After a reload the property would be undefined, and `toBe(true)` would fail.
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  });

  test('a start on another page than home leaves no announced file unused', async ({ page, open, signedIn }) => {
    const warnings: string[] = [];
    // Attached before the page opens, because messages logged earlier would not reach the
    // listener.
    page.on('console', (message) => {
      if (/preload/i.test(message.text())) warnings.push(message.text());
    });
    await open(to('language'));
    await expect(screen(page).getByRole('heading', { name: '语言设置' })).toBeVisible();
    // The browser speaks of an unused preload a few seconds after the load.
    await page.waitForTimeout(4500);
    // Going on to the home tab shows that it still works when reached late, and the list is
    // compared only after that, so warnings from this part count as well.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
    expect(warnings).toEqual([]);
  });
});
