import { test as base, expect, type Page } from '@playwright/test';
import type { UserRecord } from '@velmora/protocol';
import { startPlatform, type Platform } from './platform.ts';

/** Storage keys the app keeps its session under. */
const LOGIN_FLAG_KEY = 'login';
const STORE_STATE_KEY = 'velmora.store';

interface WorkerFixtures {
  platform: Platform;
}

interface TestFixtures {
  /** Opens an app route ("/pages/…?x=1") on the platform. */
  open: (route?: string) => Promise<void>;
  /** Starts the page already signed in with this record (as after a sign-in). */
  /** Seeds a signed-in session; `englishEverywhere` also turns on English for the fixed texts. */
  signedIn: (record: UserRecord, locale?: 'zh' | 'en', englishEverywhere?: boolean) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  platform: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const platform = await startPlatform();
      await use(platform);
      await platform.close();
    },
    { scope: 'worker' },
  ],
  open: async ({ page, platform }, use) => {
    await use(async (route = '') => {
      await page.goto(`${platform.url}/${route ? `#${route}` : ''}`);
    });
    platform.clockOffset = 0;
  },
  signedIn: async ({ page }, use) => {
    await use(async (record, locale = 'zh', englishEverywhere = false) => {
      const lang = englishEverywhere ? { locale, englishEverywhere } : { locale };
      await page.addInitScript(
        ({ record, lang, flagKey, stateKey }) => {
          if (sessionStorage.getItem('velmora.e2e.seeded')) return;
          sessionStorage.setItem('velmora.e2e.seeded', '1');
          localStorage.setItem(flagKey, 'true');
          localStorage.setItem(stateKey, JSON.stringify({ users: { user: record }, lang }));
        },
        { record, lang, flagKey: LOGIN_FLAG_KEY, stateKey: STORE_STATE_KEY },
      );
    });
  },
});

export { expect };

/** The route in the address bar, without the query. */
export const routeOf = (page: Page): string => new URL(page.url()).hash.replace(/^#/, '').split('?')[0] ?? '';

/** The page on screen (the others stay mounted but hidden). */
export const screen = (page: Page) => page.locator('.page-host:visible');
