/*
 * Opens the app's screens in English and fails on Chinese text that is not among the platform's
 * own data, on serious accessibility violations, and on text cut off at double size. One demo
 * platform, started before the tests and closed after them, serves the whole file, together with
 * its demo user and the list of its texts. A test signs in or seeds the browser's store, opens a
 * screen, lets it settle and only then reads it. The last test works the language switch itself
 * and follows its setting into local storage and through a reload.
 */
import type { Page } from '@playwright/test';
import type { UserRecord } from '@velmora/protocol';
import { test, expect, routeOf, screen, to, addressOf, ROUTES } from '../support/fixtures.ts';
import { startDemoPlatform, type Platform } from '../support/platform.ts';
import { seriousViolations } from '../support/axe.ts';
import { openMiningHome } from '../support/mining.ts';
import { chineseOnScreen, platformTexts } from '../support/english.ts';
import { cutOffTexts, doubleTextSize } from '../support/textSize.ts';
import { shotsFolder } from '../support/shots.ts';

/**
 * Taken from the route table, so a route added there gets its own test below without a change
 * here.
 */
const SCREENS = Object.values(ROUTES).map((route) => route.path);
const SHOTS = shotsFolder('english');
const START = 'Start mining';
/**
 * Drops the leading slash and turns the others into dashes, so that a path makes one flat file
 * name: "/a/b" becomes "a-b".
 */
const shotName = (path: string) => path.replace(/^\//, '').replace(/\//g, '-');

/**
 * Filled in by beforeAll, so these are still undefined while the tests are being declared: use
 * them inside test bodies, not in titles or loops.
 */
let platform: Platform;
let demo: UserRecord;
let data: string[];
test.beforeAll(async () => {
  ({ platform, demo } = await startDemoPlatform());
  // Read once after the start; text that a test adds to the platform later would not be in this
  // list.
  data = await platformTexts(platform);
});
test.afterAll(async () => platform.close());

/** Lets the screen's readings arrive and its popups settle before it is read. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  // Popups can still be moving when the network has gone quiet, hence the extra pause.
  await page.waitForTimeout(300);
}

test.describe('English on every screen', () => {
  for (const path of SCREENS) {
    test(`${path} shows no Chinese but the platform's data, and nothing serious for assistive technology`, async ({ page, signInAs }) => {
      await signInAs(demo, 'en', true);
      await page.goto(`${platform.url}/#${path}`);
      // Waits for a route of some kind, not for `path` itself, so a screen that sends the user
      // elsewhere is checked where it ends up.
      await expect.poll(() => routeOf(page)).not.toBe('');
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/${shotName(path)}.png` });
      expect(await chineseOnScreen(page, data)).toEqual([]);
      if (path !== to('service')) expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('the signed-out sign-in screen', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds the English setting at
    // its very first start.
    await page.addInitScript(() =>
      localStorage.setItem('velmora.store', JSON.stringify({ users: { user: '' }, lang: { locale: 'en', englishEverywhere: true } })),
    );
    await page.goto(addressOf(platform, to('signIn')));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/signed-out-sign-in.png` });
    expect(await chineseOnScreen(page, data)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the mining home with its earnings sheet, and the poster', async ({ page, signInAs }) => {
    await signInAs(demo, 'en', true);
    // openMiningHome resolves to a locator, which is then clicked to open the earnings sheet;
    // hence the two awaits.
    await (await openMiningHome(page, platform, START)).click();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/home-earnings-sheet.png` });
    expect(await chineseOnScreen(page, data)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);

    await page.goto(addressOf(platform, to('invite', { types: 1 })));
    await settle(page);
    await screen(page)
      .locator('.invite-button, button')
      .filter({ hasText: /invite/i })
      .first()
      .click();
    // Without this wait the checks below could read the invitation screen before the poster is
    // open.
    await expect(page.getByRole('dialog', { name: 'Invitation poster' })).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/invitation-poster.png` });
    expect(await chineseOnScreen(page, data)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the mining home at 200 % text keeps every text whole', async ({ page, signInAs }) => {
    await signInAs(demo, 'en', true);
    await openMiningHome(page, platform, START);
    await settle(page);
    await doubleTextSize(page);
    expect(await cutOffTexts(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/home-200-text.png` });
  });
});

test('the language screen turns English on every screen on and off, at once and across a restart', async ({ page, signInAs }) => {
  await signInAs(demo, 'zh');
  await page.goto(addressOf(platform, to('language')));
  const everywhere = screen(page).getByRole('switch', { name: 'Use English on every screen' });
  await expect(screen(page).getByRole('button', { name: 'English' })).toBeVisible();
  // A count of zero also holds on a page that is still blank, so the visible English button is
  // awaited first.
  await expect(everywhere).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: '返回' })).toBeVisible();

  await screen(page).getByRole('button', { name: 'English' }).click();
  await expect(everywhere).toHaveAttribute('aria-checked', 'false');
  // Choosing English alone leaves the fixed texts Chinese; they change only with the switch below.
  await expect(screen(page).getByRole('button', { name: '返回' })).toBeVisible();

  await everywhere.click();
  await expect(everywhere).toHaveAttribute('aria-checked', 'true');
  await expect(screen(page).getByRole('button', { name: 'Back' })).toBeVisible();
  // With no stored entry this yields undefined, so the comparison fails plainly instead of the
  // script throwing.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora.store') ?? '{}').lang);
  expect(stored).toEqual({ locale: 'en', englishEverywhere: true });

  await page.reload();
  await expect(screen(page).getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(everywhere).toHaveAttribute('aria-checked', 'true');

  // Chinese again: the switch is hidden and the fixed texts are Chinese, whatever it was left at.
  await screen(page).getByRole('button', { name: '简体中文' }).click();
  await expect(everywhere).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: '返回' })).toBeVisible();
});
