/*
 * Opens the app's screens on a demo platform, in Chinese and in English, and fails on a serious or
 * critical accessibility finding. The screen tests are generated from the route table while the
 * file loads, so a newly registered route is covered without a change here. States that need steps
 * first, such as the signed-out screen, the earnings sheet and the poster, have their own tests.
 * The last test runs the mining home on a controlled clock to check reduced motion and how often
 * the live figure is announced.
 */
import type { Page } from '@playwright/test';
import type { UserRecord } from '@velmora/protocol';
import { test, expect, routeOf, screen, to, addressOf, ROUTES } from '../support/fixtures.ts';
import { startDemoPlatform, type Platform } from '../support/platform.ts';
import { seriousViolations } from '../support/axe.ts';
import { openMiningHome } from '../support/mining.ts';

/** Every registered screen but the framed outside chat page, which is not ours to check. */
const SCREENS = Object.values(ROUTES)
  .map((route) => route.path)
  .filter((path) => path !== to('service'));
const LOCALES = ['zh', 'en'] as const;

let platform: Platform;
let demo: UserRecord;
test.beforeAll(async () => {
  ({ platform, demo } = await startDemoPlatform());
});
test.afterAll(async () => platform.close());

/** Lets the screen's readings arrive and its popups settle before it is checked. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

for (const locale of LOCALES) {
  test.describe(`every screen in ${locale}`, () => {
    for (const path of SCREENS) {
      test(`${path} has no serious or critical accessibility finding`, async ({ page, signInAs }) => {
        await signInAs(demo, locale);
        await page.goto(`${platform.url}/#${path}`);
        // The app may redirect, so the route is confirmed first; otherwise the findings could
        // belong to another screen.
        await expect.poll(() => routeOf(page)).toBe(path);
        await settle(page);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }

    test('the signed-out sign-in screen', async ({ page }) => {
      // An init script runs before the page's own scripts, so the app already starts in this
      // language with no user. The locale is passed as an argument because the function runs in
      // the browser and cannot see the loop's variable.
      await page.addInitScript(
        (locale) => localStorage.setItem('velmora.store', JSON.stringify({ users: { user: '' }, lang: { locale } })),
        locale,
      );
      await page.goto(addressOf(platform, to('signIn')));
      await settle(page);
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the mining home with its earnings sheet, and the poster', async ({ page, signInAs }) => {
      await signInAs(demo, locale);
      await (await openMiningHome(page, platform)).click();
      await settle(page);
      expect(await seriousViolations(page)).toEqual([]);

      await page.goto(addressOf(platform, to('invite', { types: 1 })));
      await settle(page);
      await screen(page).getByRole('button', { name: '立即邀请' }).click();
      await expect(page.getByRole('dialog', { name: '邀请海报' })).toBeVisible();
      await settle(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}

test('with reduced motion the mining home stands still, and the live figure is announced only now and then', async ({ page, signInAs }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The clock is installed before the app loads, so that the app's timers run on it.
  await page.clock.install();
  await signInAs(demo);
  const live = await openMiningHome(page, platform);
  await expect(screen(page).locator('img.home-bg')).toHaveCount(1);
  expect(await screen(page).locator('img.home-bg').getAttribute('src')).not.toContain('/static/videos/');

  // The box is quiet; its polite region changes at most once in 30 s while the figure ticks.
  await expect(screen(page).getByRole('status')).toHaveAttribute('aria-live', 'off');
  const region = screen(page).locator('.live-figure [aria-live="polite"]');
  // The clock can only be paused at a moment still to come, hence the 200 ms; from then on time
  // moves only through `runFor`.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
  await page.clock.runFor(31_000);
  const said: string[] = [];
  for (let second = 0; second < 29; second++) {
    await page.clock.runFor(1000);
    said.push((await region.textContent()) ?? '');
  }
  // The 29 samples cover less than the 30 s between two announcements, so they must all carry one
  // text.
  expect(new Set(said).size).toBe(1);
  expect(said[0]).toMatch(/^实时收益: \d+\.\d{3} ZELT$/);
  // The figure itself is part of the button's name, so focus reads the current one.
  await expect(live).toHaveAccessibleName(/实时收益:\s*\d+\.\d{3}/);
});
