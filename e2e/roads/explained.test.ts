import type { Page } from '@playwright/test';
import type { UserRecord } from '@velmora/protocol';
import { test, expect, screen } from '../support/fixtures.ts';
import { call, startPlatform } from '../support/platform.ts';
import { figureIn, openMiningHome } from '../support/mining.ts';
import { DEMO_ACCOUNTS } from '@velmora/server/testing';
import { shotsFolder } from '../support/shots.ts';

const SHOTS = shotsFolder('beyond');

const sheet = (page: Page) => page.locator('.earnings-sheet');
const liveFigure = async (page: Page) => figureIn(await screen(page).locator('.live-figure').textContent());
/** The shares of the sheet, in thousandths, so that the sum is exact. */
const sharesInThousandths = async (page: Page) =>
  (await sheet(page).locator('.part-amount').allTextContents()).map((text) => Math.round(Number(text) * 1000));

test('a tap on the live figure splits it into the terms that make it, for the demo team', async ({ page, signInAs }) => {
  const platform = await startPlatform({ SEED_DEMO: 'true' });
  try {
    const { username, password } = DEMO_ACCOUNTS.verified;
    const record = (await call<UserRecord>(platform, 'userDoGmpLogin', { username, password })).return;
    await page.clock.install();
    await signInAs(record);
    // The demo user is mining already (the data set begins a session for it).
    await openMiningHome(page, platform);
    await expect(screen(page).getByRole('status')).toContainText('实时收益:');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await page.clock.runFor(5000);

    await screen(page)
      .getByRole('button', { name: /实时收益/ })
      .click();
    // The sheet's code arrives on its first opening; it slides in on animation frames, which the paused clock holds.
    await sheet(page).waitFor({ state: 'attached' });
    await page.clock.runFor(1000);
    await expect(sheet(page).getByRole('heading', { name: '收益明细' })).toBeVisible();
    // Base rate, the server's extra rate and the four friends mining since before the user began.
    await expect(sheet(page).locator('.part')).toHaveCount(6);
    await expect(sheet(page).locator('.part.running')).toHaveCount(4);
    await expect(sheet(page).locator('.part.running .part-title').first()).not.toContainText('好友 ·');
    await expect(sheet(page).locator('.record').first()).toBeVisible();

    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    expect(sum(await sharesInThousandths(page))).toBe(Math.round((await liveFigure(page)) * 1000));
    await expect(sheet(page).locator('.live-sum dd')).toHaveText(`${(await liveFigure(page)).toFixed(3)} ZELT`);
    await page.screenshot({ path: `${SHOTS}/earnings-sheet.png` });

    // The sheet follows the ticker and still adds up.
    await page.clock.runFor(7000);
    await expect(sheet(page).locator('.live-sum dd')).toHaveText(`${(await liveFigure(page)).toFixed(3)} ZELT`);
    expect(sum(await sharesInThousandths(page))).toBe(Math.round((await liveFigure(page)) * 1000));

    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await page.clock.runFor(1000);
    await expect(sheet(page)).toBeHidden();
  } finally {
    await platform.close();
  }
});
