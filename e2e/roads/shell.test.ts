import { test, expect, routeOf, screen } from '../support/fixtures.ts';

test.describe('app shell', () => {
  test('a fresh install opens the home tab; protected tabs land on sign-in with nothing to go back to', async ({ page, open }) => {
    await open();
    await expect.poll(() => routeOf(page)).toBe('/pages/index/index');
    const tabBar = page.locator('.tab-bar');
    await expect(tabBar).toContainText('首页');

    for (const label of ['我的', '消息', '生态', '盒子']) {
      await open();
      await page.locator('.tab-bar').getByText(label, { exact: true }).click();
      await expect.poll(() => routeOf(page)).toBe('/pages/login/login');
      await expect(page.locator('.tab-bar')).toHaveCount(0);
      // Nothing to go back to: the back action stays on sign-in.
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(200);
      expect(['/pages/login/login', '']).toContain(routeOf(page));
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
