import { test, expect, routeOf, screen } from '../support/fixtures.ts';

test.describe('app shell', () => {
  test('the page draws the app mark while its code loads, and the app takes its place', async ({ page, platform }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The entry script waits, as on a slow network.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${platform.url}/`, { waitUntil: 'commit' });
    await expect(page.getByRole('img', { name: 'Velmora' })).toBeVisible();
    release();
    await expect(page.locator('.tab-bar')).toContainText('首页');
    await expect(page.getByRole('img', { name: 'Velmora' })).toHaveCount(0);
  });

  test('a fresh install opens the home tab; protected tabs land on sign-in with nothing to go back to', async ({ context, platform }) => {
    for (const label of ['我的', '消息', '生态', '盒子']) {
      const page = await context.newPage();
      await page.goto(`${platform.url}/`);
      await expect.poll(() => routeOf(page)).toBe('/pages/index/index');
      await expect(page.locator('.tab-bar')).toContainText('首页');
      await page.locator('.tab-bar').getByText(label, { exact: true }).click();
      await expect.poll(() => routeOf(page)).toBe('/pages/login/login');
      await expect(page.locator('.tab-bar')).toHaveCount(0);
      // The sign-in page replaced the whole stack: going back leaves the app instead of reopening a tab.
      await page.goBack().catch(() => undefined);
      expect(routeOf(page)).not.toBe('/pages/index/index');
      await page.close();
    }
  });

  test('English chosen on the language screen shows in the tab bar after a restart; back goes to the Me tab', async ({ page, open, signedIn }) => {
    await signedIn({ uid: '', inv_code: '' });
    await open('/pages/setup/language');
    await expect(screen(page).getByText('语言设置')).toBeVisible();
    await screen(page).getByText('English', { exact: true }).click();
    await expect(screen(page).getByAltText('已选择')).toHaveCount(1);

    await page.reload();
    const tabs = page.locator('.tab-bar .tab-item');
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe('/pages/index/wode');
    await expect(tabs).toHaveText(['Home', 'Box', 'ecology', 'Message', 'Me']);
  });
});
