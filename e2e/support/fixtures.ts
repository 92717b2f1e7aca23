import { test as base, expect, type Page } from '@playwright/test';
import type { UserRecord } from '@velmora/protocol';
import { ROUTES, to } from '@velmora/client/routes';
import { createAccount, startPlatform, type Account, type Platform } from './platform.ts';

/** Storage keys the app keeps its session under. */
const LOGIN_FLAG_KEY = 'login';
const STORE_STATE_KEY = 'velmora.store';

type Locale = 'zh' | 'en';

interface WorkerFixtures {
  platform: Platform;
}

interface TestFixtures {
  /** Opens an app route (`to('team', { each: 1 })`) on the platform; the entry address without one. */
  open: (route?: string) => Promise<void>;
  /** The language the `signedIn` account's session starts in. */
  language: Locale;
  /** Starts the page signed in with this record (as after a sign-in); `englishEverywhere` also turns on English for the fixed texts. */
  signInAs: (record: UserRecord, locale?: Locale, englishEverywhere?: boolean) => Promise<void>;
  /** A new account on the worker's platform, the page starting signed in with it. */
  signedIn: Account;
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
  language: ['zh', { option: true }],
  signInAs: async ({ page }, use) => {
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
  signedIn: async ({ platform, language, signInAs }, use) => {
    const account = await createAccount(platform);
    await signInAs(account.record, language);
    await use(account);
  },
});

export { expect };

/** The route in the address bar, without the query. */
export const routeOf = (page: Page): string => new URL(page.url()).hash.replace(/^#/, '').split('?')[0] ?? '';

/** The full address of an app route on a server. */
export const addressOf = (server: { url: string }, route: string): string => `${server.url}/#${route}`;

/** The page on screen (the others stay mounted but hidden). */
export const screen = (page: Page) => page.locator('.page-host:visible');

/** Open Me (by the tab bar, unless it is on screen) and tap its "设置" row. */
export async function settingsFromMe(page: Page): Promise<void> {
  if (routeOf(page) !== to('me')) await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await screen(page).getByRole('button', { name: '设置', exact: true }).click();
}

export { ROUTES, to };
