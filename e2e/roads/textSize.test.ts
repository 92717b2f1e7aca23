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
const PHONE = { width: 390, height: 844 };
const LANGUAGES = [
  { name: 'Chinese', locale: 'zh', everywhere: false },
  { name: 'English on every screen', locale: 'en', everywhere: true },
] as const;

/**
 * Two ways a reader asks for larger text. The browser's text size doubles the root font size.
 * A page zoomed in to 200 % on a phone halves the width in CSS pixels, each drawn twice as
 * large: its text must end up at least one and a half times as large on the glass, where
 * everything tied to the width alone would stay as it was.
 */
const WAYS = [
  {
    name: '200 % text',
    viewport: PHONE,
    readerText: 32,
    back: (page: Page) => setReaderTextSize(page, 16),
    grown: (large: number, usual: number) => large >= usual * 1.9,
  },
  {
    name: '200 % page zoom',
    viewport: { width: PHONE.width / 2, height: PHONE.height / 2 },
    readerText: 16,
    back: (page: Page) => page.setViewportSize(PHONE),
    grown: (large: number, usual: number) => large * 2 >= usual * 1.5,
  },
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

for (const way of WAYS) {
  for (const { name, locale, everywhere } of LANGUAGES) {
    test.describe(`${way.name} in ${name}`, () => {
      test.use({ viewport: way.viewport });
      for (const path of SCREENS) {
        test(`${path} grows its texts and keeps them whole, apart and within the width`, async ({ page, signInAs }) => {
          await signInAs(demo, locale, everywhere);
          await setReaderTextSize(page, way.readerText);
          await page.goto(`${platform.url}/#${path}`);
          await expect.poll(() => routeOf(page)).not.toBe('');
          await settle(page);
          await page.screenshot({ path: `${SHOTS}/${way.readerText === 32 ? 'text' : 'zoom'}-${locale}-${shotName(path)}.png` });
          expect.soft(await textLayoutFaults(page)).toEqual([]);

          const large = await textSizes(page);
          await way.back(page);
          await settle(page);
          const usual = await textSizes(page);
          const notGrown = [...large].filter(([at, size]) => usual.has(at) && !way.grown(size, usual.get(at)!)).map(([at]) => at);
          expect.soft(notGrown).toEqual([]);
          expect(large.size).toBeGreaterThan(0);
        });
      }
    });
  }
}
