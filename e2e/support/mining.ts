import { expect, type Locator, type Page } from '@playwright/test';
import type { HomeReading } from '@velmora/protocol';
import { getDatabase } from '@velmora/server/testing';
import { setKyc } from '../../server/src/db/users.ts';
import { KYC_VERIFIED } from '../../server/src/db/kyc.ts';
import { screen, to, addressOf } from './fixtures.ts';
import { call, type Account, type Platform } from './platform.ts';

/** Marks an account's identity as verified, as staff approval does. */
export async function verify(platform: Platform, account: Account): Promise<void> {
  await setKyc(getDatabase(platform.app), Number(account.record.uid), KYC_VERIFIED);
}

/** Starts a mining session for an account straight on the server. */
export async function startMining(platform: Platform, account: Account): Promise<void> {
  const reply = await call(platform, 'mineOneClickmine', { uid: account.record.uid }, account.record.session);
  if (reply.code !== 1) throw new Error(`mining refused: ${reply.msg?.[1]}`);
}

/** The account's home reading as the server gives it now. */
export async function homeReading(platform: Platform, account: Account): Promise<HomeReading> {
  return (await call<HomeReading>(platform, 'homeReading', { uid: account.record.uid }, account.record.session)).return;
}

/** The device's time in whole seconds, as the page sees it. */
export const deviceSeconds = (page: Page): Promise<number> => page.evaluate(() => Math.floor(Date.now() / 1000));

/** The first decimal number in a text. */
export const figureIn = (text: string | null): number => Number(/-?\d+(?:\.\d+)?/.exec(text ?? '')?.[0] ?? NaN);

/**
 * Opens the home tab of a signed-in page with a session running: the one a road before may have
 * started, or one started now by the tap (the start button named `startName`). Resolves to the live box.
 */
export async function openMiningHome(page: Page, platform: Platform, startName = '一键启动'): Promise<Locator> {
  await page.goto(addressOf(platform, to('home')));
  const start = screen(page).getByRole('button', { name: startName });
  const live = screen(page).locator('.live-open');
  await expect(start.or(live)).toBeVisible();
  await page.waitForLoadState('networkidle');
  if (await start.isVisible()) await start.click();
  await expect(live).toBeVisible();
  return live;
}
