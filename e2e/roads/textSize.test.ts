import type { Page } from '@playwright/test';
import type { UserRecord } from '@velmora/protocol';
import { readFileSync } from 'node:fs';
import { test, expect, routeOf } from '../support/fixtures.ts';
import { startDemoPlatform, type Platform } from '../support/platform.ts';
import { setReaderTextSize, textLayoutFaults, textSizes } from '../support/textSize.ts';
import { shotsFolder } from '../support/shots.ts';

const REGISTRY = readFileSync(new URL('../../client/src/routes.ts', import.meta.url), 'utf8');
const SCREENS = [...REGISTRY.matchAll(/\bpath: '([^']+)'/g)].map((m) => m[1]!);
const SHOTS = shotsFolder('text-size');
const shotName = (path: string) => path.replace(/^\//, '').replace(/\//g, '-');
const LANGUAGES = [
  { name: 'Chinese', locale: 'zh', everywhere: false },
  { name: 'English on every screen', locale: 'en', everywhere: true },
] as const;

let platform: Platform;
let demo: UserRecord;
test.beforeAll(async () => {
  ({ platform, demo } = await startDemoPlatform());
});
test.afterAll(async () => platform.close());

/** Lets the screen's readings arrive and its popups settle before it is read. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

for (const { name, locale, everywhere } of LANGUAGES) {
  test.describe(`200 % text in ${name}`, () => {
    for (const path of SCREENS) {
      test(`${path} grows its texts and keeps them whole, apart and within the width`, async ({ page, signedIn }) => {
        await signedIn(demo, locale, everywhere);
        await setReaderTextSize(page, 32);
        await page.goto(`${platform.url}/#${path}`);
        await expect.poll(() => routeOf(page)).not.toBe('');
        await settle(page);
        await page.screenshot({ path: `${SHOTS}/${locale}-${shotName(path)}.png` });
        expect.soft(await textLayoutFaults(page)).toEqual([]);

        const large = await textSizes(page);
        await setReaderTextSize(page, 16);
        const usual = await textSizes(page);
        const notGrown = [...large].filter(([at, size]) => usual.has(at) && size < usual.get(at)! * 1.9).map(([at]) => at);
        expect.soft(notGrown).toEqual([]);
        expect(large.size).toBeGreaterThan(0);
      });
    }
  });
}
