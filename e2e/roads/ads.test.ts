/*
 * Runs the rewarded ad against a faked browser clock, so loading and countdown move forward when
 * the test says so. The ad test screen goes round a cycle of loading, ready, playing, closed and
 * loading again, and the button's enabled state shows where it stands. The home screen is the
 * contrast: its ad element has to stay idle through time and a tap.
 */
import type { Page } from '@playwright/test';
import { test, expect, screen, to } from '../support/fixtures.ts';
const SHOTS = (name: string) => test.info().outputPath(name);
/** The test ad's load time and length. */
const LOAD_MS = 800;
const AD_SECONDS = 5;

const showAd = (page: Page) => screen(page).getByRole('button', { name: '显示广告' });
const ad = (page: Page) => page.getByRole('dialog', { name: '广告' });
const adTimer = (page: Page) => ad(page).getByRole('timer');

test.describe('rewarded video ads', () => {
  test('the test screen’s button waits for the ad; a full view and an early close both end it, and the next one loads', async ({
    page,
    open,
    signedIn,
  }) => {
    // The clock goes in before the app opens, so the app's timers are set on the fake clock from
    // the start.
    await page.clock.install();
    await open(to('adTest'));
    await expect(showAd(page)).toBeDisabled();
    await expect(showAd(page)).toHaveAttribute('aria-busy', 'true');
    // The pause point is read from the page's own clock and lies 100 ms ahead, because pauseAt
    // can't go back. From here, time moves through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.screenshot({ path: SHOTS('ad-test-loading.png') });
    await page.clock.runFor(LOAD_MS);
    await expect(showAd(page)).toBeEnabled();
    await page.screenshot({ path: SHOTS('ad-test.png') });

    // Watched to its end.
    await showAd(page).click();
    await expect(adTimer(page)).toHaveText(`${AD_SECONDS}秒`);
    await page.clock.runFor(2000);
    await expect(adTimer(page)).toHaveText(`${AD_SECONDS - 2}秒`);
    // The progress bar eases on the browser's own animation clock.
    await page.waitForTimeout(1100);
    await page.screenshot({ path: SHOTS('test-ad-playing.png') });
    // The 2 s already run plus these 3 s make the full 5 s, which turns the countdown into the
    // watched-to-the-end text.
    await page.clock.runFor((AD_SECONDS - 2) * 1000);
    await expect(adTimer(page)).toHaveText('已看完');
    await ad(page).getByRole('button', { name: '关闭广告' }).click();
    await expect(ad(page)).toHaveCount(0);

    // Load-next: the button waits again for the next ad.
    await expect(showAd(page)).toBeDisabled();
    await page.clock.runFor(LOAD_MS);
    await expect(showAd(page)).toBeEnabled();

    // Closed early.
    await showAd(page).click();
    await expect(adTimer(page)).toHaveText(`${AD_SECONDS}秒`);
    await page.clock.runFor(1000);
    await expect(adTimer(page)).toHaveText(`${AD_SECONDS - 1}秒`);
    await ad(page).getByRole('button', { name: '关闭广告' }).click();
    await expect(ad(page)).toHaveCount(0);
    await expect(showAd(page)).toBeDisabled();
    await page.clock.runFor(LOAD_MS);
    await expect(showAd(page)).toBeEnabled();
  });

  test('on the home screen the element loads nothing and a tap on it does nothing', async ({ page, open, signedIn }) => {
    await page.clock.install();
    await open(to('home'));
    const element = screen(page).locator('.ad-rewarded-video');
    await expect(element).toHaveAttribute('data-ad-state', 'idle');
    // Three load times, 2400 ms, are enough for a started load to show.
    await page.clock.runFor(LOAD_MS * 3);
    await expect(element).toHaveAttribute('data-ad-state', 'idle');

    // The event goes straight to the element, without the visibility checks a normal click makes.
    await element.dispatchEvent('click');
    await page.clock.runFor(LOAD_MS * 3);
    await expect(element).toHaveAttribute('data-ad-state', 'idle');
    await expect(ad(page)).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
    await page.screenshot({ path: SHOTS('home-with-ad-element.png') });
  });
});
