import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, screen, to, addressOf } from '../support/fixtures.ts';
import { createAccount, startPlatform, type Platform } from '../support/platform.ts';
import { figureIn, startMining, verify } from '../support/mining.ts';
import { shotsFolder } from '../support/shots.ts';

const SHOTS = shotsFolder('beyond');
const BUILT = fileURLToPath(new URL('../../client/dist', import.meta.url));

test.use({ serviceWorkers: 'allow' });

/** The app's files served from a copy, so that a test can put a new build in their place. */
let files: string;
let platform: Platform;
test.beforeEach(async () => {
  files = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  cpSync(BUILT, files, { recursive: true });
  platform = await startPlatform({ CLIENT_DIST: files });
});
test.afterEach(async () => {
  await platform.close();
  rmSync(files, { recursive: true, force: true });
});

/** The service worker has its files and controls the page. */
async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test('after a first visit the app opens offline with the last figures, the indicator and a ticking session', async ({
  page,
  context,
  signInAs,
}) => {
  const user = await createAccount(platform);
  await verify(platform, user);
  await startMining(platform, user);
  await signInAs(user.record);
  await page.goto(addressOf(platform, to('home')));
  await expect(screen(page).getByRole('status')).toContainText('实时收益:');
  await offlineReady(page);
  await expect(screen(page).getByText('当前总速率:+0.010(ZELT/秒)')).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.offline-banner')).toBeVisible();
  await expect(screen(page).getByRole('status')).toContainText('实时收益:');
  await expect(screen(page).getByText('当前总速率:+0.010(ZELT/秒)')).toBeVisible();
  await expect(screen(page).getByRole('timer')).toBeVisible();
  const before = figureIn(await screen(page).locator('.live-figure').textContent());
  await expect
    .poll(async () => figureIn(await screen(page).locator('.live-figure').textContent()), { timeout: 5000 })
    .toBeGreaterThan(before);
  await page.screenshot({ path: `${SHOTS}/home-offline.png` });
});

test('operations are never answered from the cache', async ({ page, context, signInAs }) => {
  const user = await createAccount(platform);
  await signInAs(user.record);
  await page.goto(addressOf(platform, to('home')));
  await offlineReady(page);
  await context.setOffline(true);
  const answered = await page.evaluate(async () => {
    try {
      await fetch('./api/home_tab1.html', { method: 'POST' });
      return true;
    } catch {
      return false;
    }
  });
  expect(answered).toBe(false);
  const cached = await page.evaluate(async () =>
    (await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))).flat().map((r) => r.url),
  );
  expect(cached.some((url) => url.includes('/api/'))).toBe(false);
  expect(cached.some((url) => url.endsWith('/index.html') || url.includes('index.html?'))).toBe(true);
});

/** Puts a new build in place of the served one: another page, and a worker whose manifest names its new revision. */
function writeNextBuild() {
  const index = join(files, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<meta charset="UTF-8" />', '<meta charset="UTF-8" />\n    <meta name="build" content="next" />'),
  );
  // A real build writes its compressed copies anew; here the plain page stands in for them.
  for (const copy of ['index.html.gz', 'index.html.br']) rmSync(join(files, copy), { force: true });
  const worker = join(files, 'sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(\{url:"index\.html",revision:")[0-9a-f]+(")/, '$1next$2'));
  expect(readFileSync(worker, 'utf8')).toContain('revision:"next"');
}

test('a page on an old build that asks for a file the new build removed starts again on the new build, once', async ({ page }) => {
  await page.goto(addressOf(platform, to('signIn')));
  await offlineReady(page);
  // The registration screen's code is kept only once used: the new build no longer has it.
  writeNextBuild();
  for (const name of readdirSync(join(files, 'assets')).filter((n) => n.startsWith('register-'))) rmSync(join(files, 'assets', name));
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
  expect(await page.locator('meta[name="build"]').count()).toBe(0);

  let loads = 0;
  page.on('load', () => loads++);
  await screen(page).getByText('注册').click();
  await expect(page.locator('meta[name="build"]')).toHaveCount(1);
  // The file is missing from this stand-in build too: the page does not reload again for it.
  await page.waitForTimeout(1500);
  expect(loads).toBe(1);
});

test('a new build is picked up at the next start, whole', async ({ page, context }) => {
  await page.goto(addressOf(platform, to('signIn')));
  await offlineReady(page);
  expect(await page.locator('meta[name="build"]').count()).toBe(0);

  writeNextBuild();

  // While the app runs, it finds the new build but keeps its own files.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
  await page.reload();
  expect(await page.locator('meta[name="build"]').count()).toBe(0);

  // The next start runs the new build.
  await page.close();
  const next = await context.newPage();
  await next.goto(addressOf(platform, to('signIn')));
  await expect
    .poll(async () => {
      await next.reload();
      return next.locator('meta[name="build"]').count();
    })
    .toBe(1);
});
