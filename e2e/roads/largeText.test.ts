/*
 * These tests check that screens survive text at twice its size, using one demo platform shared by
 * the whole run of them. Each test opens a screen, waits until it shows, doubles the text, expects
 * no text to be cut off and then saves a screenshot.
 */
import type { UserRecord } from '@velmora/protocol';
import { test, expect, routeOf, screen, to, addressOf } from '../support/fixtures.ts';
import { startDemoPlatform, type Platform } from '../support/platform.ts';
import { cutOffTexts, doubleTextSize } from '../support/textSize.ts';
import { shotsFolder } from '../support/shots.ts';
import { openMiningHome } from '../support/mining.ts';

const SHOTS = shotsFolder('beyond');

let platform: Platform;
let demo: UserRecord;
test.beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables above.
  ({ platform, demo } = await startDemoPlatform());
});
test.afterAll(async () => platform.close());

test.describe('200 % text', () => {
  test('the mining home keeps every text whole and scrolls to its cards', async ({ page, signInAs }) => {
    await signInAs(demo);
    await openMiningHome(page, platform);
    await doubleTextSize(page);
    // Comparing with an empty list, not a length of zero, makes a failure print what was cut off.
    expect(await cutOffTexts(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/home-200-text.png` });
    const cards = screen(page).getByRole('button', { name: /团队加速/ });
    // Enlarged content may push the cards below the visible part, so the test scrolls first and
    // then checks that they can be reached.
    await cards.scrollIntoViewIfNeeded();
    await expect(cards).toBeInViewport();
  });

  test('the Me tab keeps names and menu labels whole', async ({ page, signInAs }) => {
    await signInAs(demo, 'en');
    await page.goto(addressOf(platform, to('me')));
    await expect(screen(page).getByText('Velmora矿工')).toBeVisible();
    await doubleTextSize(page);
    expect(await cutOffTexts(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/me-200-text.png` });
  });

  test('the sign-in screen keeps its segment labels whole', async ({ page }) => {
    await page.goto(addressOf(platform, to('signIn')));
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    await expect(screen(page).getByText('手机号码').first()).toBeVisible();
    await doubleTextSize(page);
    expect(await cutOffTexts(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/sign-in-200-text.png` });
  });
});
