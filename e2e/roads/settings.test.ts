/*
 * Covers the app update, from the offer to the package being handed over, and signing out from the
 * settings screen. For the update the browser poses as an Android phone, and a package of random
 * bytes is offered by the platform itself, slowly enough for the progress bar to be watched. The
 * release is set before the app opens, and put back after each test so that no offer leaks into
 * the next one. The sign-out tests look at three sides: the screens, the device's storage and the
 * session on the server.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { operations } from '@velmora/protocol';
import { test, expect, routeOf, screen, to, settingsFromMe } from '../support/fixtures.ts';
import { call, type Platform } from '../support/platform.ts';
import { watchCalls } from '../support/screens.ts';

const SHOTS = join(import.meta.dirname, '../.artifacts/shots/settings');
/**
 * At the throttled rate of 1.5 MiB a second these 3 MiB take two seconds.
 */
const PACKAGE_BYTES = 3 * 1024 * 1024;
/** About two seconds for the whole package: long enough to see the bar move. */
const THROTTLE = 1536 * 1024;

const toast = (page: Page, text: string) => page.locator('.toast-layer').getByText(text, { exact: true });
const popup = (page: Page) => screen(page).getByRole('dialog', { name: '版本更新' });
const progressBar = (page: Page) => popup(page).getByRole('progressbar');
/**
 * The button's name also holds the installed version, so only its beginning is matched.
 */
const versionRow = (page: Page) => screen(page).getByRole('button', { name: /^版本更新/ });
const progressNow = async (page: Page) => Number(await progressBar(page).getAttribute('aria-valuenow'));

/** The browser build runs as an Android phone with the installed version 1.2.04. */
const asAndroid = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('velmora.device', JSON.stringify({ platform: 'android', version: '1.2.04' })));

/**
 * Both are filled before the first test and shared by all of them; nothing in the tests changes
 * the file.
 */
let work: string;
let pkg: { file: string; bytes: Buffer; sha256: string };

test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velmora-apk-'));
  // The content need not be a real app, as the tests compare just bytes and hash. Being random, it
  // cannot be mistaken for another file.
  const bytes = randomBytes(PACKAGE_BYTES);
  pkg = { file: join(work, 'velmora-1.2.05.apk'), bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
  writeFileSync(pkg.file, bytes);
  mkdirSync(SHOTS, { recursive: true });
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Server 1.2.05 served by the platform itself, slowly. */
async function offerPackage(platform: Platform) {
  // Publishing makes 1.2.05 the offered version, newer than the installed 1.2.04; the throttle
  // then applies to the downloads that follow.
  await platform.staff.publishPackage('1.2.05', pkg.file);
  platform.config.packageThrottleBytesPerSecond = THROTTLE;
}
// Runs after each test of the file, failed ones included. Version 1.2.04 equals the installed one,
// so the next test starts without an offer.
test.afterEach(async ({ platform }) => {
  platform.config.packageThrottleBytesPerSecond = 0;
  await platform.staff.setAppRelease('1.2.04', '');
});

type Open = (route?: string) => Promise<void>;
/** The settings screen, opened by its address. */
async function openSettings(page: Page, open: Open) {
  await open(to('settings'));
  await expect(screen(page).getByRole('heading', { name: '设置' })).toBeVisible();
}

/** Watches the bar until the download ends, giving every value it showed. */
async function watchProgress(page: Page, until = 100): Promise<number[]> {
  // Notes a value whenever it differs from the last one: readings of 26, 26, 31 give [26, 31]. A
  // bar that fell back would be noted too, which lets the caller check that it rises. The 50 ms
  // interval matters, as the default pauses grow to a second and would skip most of a two-second
  // download. If the bar does not reach `until` within 15 seconds, the poll fails.
  const seen: number[] = [];
  await expect
    .poll(
      async () => {
        const now = await progressNow(page);
        if (seen[seen.length - 1] !== now) seen.push(now);
        return now;
      },
      { intervals: [50], timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(until);
  return seen;
}

/**
 * `path()` waits for the download to finish, so the file is complete when it is read.
 */
const savedBytes = async (download: Download) => readFileSync((await download.path())!);

test.describe('app update on Android', () => {
  // The device entry must be in local storage before the app starts, so this comes before a test
  // opens a route.
  test.beforeEach(({ page }) => asAndroid(page));

  // Runs without the `signedIn` fixture: the offer does not depend on a user being signed in.
  test('a newer version opens the popup on the home screen at start', async ({ page, open, platform }) => {
    await offerPackage(platform);
    await open(to('home'));
    await expect(popup(page)).toBeVisible();
    await expect(popup(page)).toContainText('更新了新版本');
    await expect(popup(page).getByRole('button', { name: '取消' })).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'home-update-offer.png'), animations: 'disabled' });

    // A tap beside the popup leaves it open; "取消" closes it.
    await page.mouse.click(20, 20);
    await expect(popup(page)).toBeVisible();
    await popup(page).getByRole('button', { name: '取消' }).click();
    await expect(popup(page)).toBeHidden();
  });

  test('settings: the row shows the version and the red dot; "更新" downloads with a rising bar and hands the package over', async ({
    page,
    open,
    signedIn,
    platform,
  }) => {
    await offerPackage(platform);
    await openSettings(page, open);
    await expect(versionRow(page)).toContainText('V1.2.04');
    await expect(versionRow(page).getByRole('img', { name: '有新版本' })).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'settings-red-dot.png'), animations: 'disabled' });

    await versionRow(page).click();
    await expect(popup(page)).toBeVisible();
    // Taken while the buttons are still there, to compare with the height once the bar has
    // replaced them.
    const offerHeight = (await popup(page).boundingBox())!.height;
    // Registered before the tap but awaited only after the bar is full, because the package is
    // handed over at the end.
    const installed = page.waitForEvent('download');
    await popup(page).getByRole('button', { name: '更新' }).click();
    await expect(progressBar(page)).toBeVisible();
    // With the button gone, a second tap cannot start another download.
    await expect(popup(page).getByRole('button', { name: '更新' })).toHaveCount(0);
    // The popup lays itself out again once the buttons give way to the bar.
    await expect.poll(async () => (await popup(page).boundingBox())!.height).toBeLessThan(offerHeight);

    // Waits for the bar to be well under way, so that the picture shows it partly filled.
    await expect.poll(() => progressNow(page), { intervals: [50] }).toBeGreaterThan(25);
    await page.screenshot({ path: join(SHOTS, 'settings-downloading.png'), animations: 'disabled' });
    const seen = await watchProgress(page);
    // A bar that jumps from 0 to 100 would have no values in between and fail here.
    expect(seen.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(3);
    // Compared with a sorted copy, since `sort` changes the array it is called on: [30, 45, 100]
    // passes, [30, 28, 100] does not.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    const download = await installed;
    expect(download.suggestedFilename()).toBe('velmora-1.2.05.apk');
    expect(
      createHash('sha256')
        .update(await savedBytes(download))
        .digest('hex'),
    ).toBe(pkg.sha256);
  });

  test('closing the popup mid-download still installs the package at the end', async ({ page, open, signedIn, platform }) => {
    await offerPackage(platform);
    await openSettings(page, open);
    await versionRow(page).click();
    const installed = page.waitForEvent('download', { timeout: 20_000 });
    await popup(page).getByRole('button', { name: '更新' }).click();
    await expect.poll(() => progressNow(page), { intervals: [50] }).toBeGreaterThan(10);
    // Confirms that the download is still running, without which closing the popup now would prove
    // nothing.
    expect(await progressNow(page)).toBeLessThan(100);
    await popup(page).getByRole('button', { name: '关闭' }).click();
    await expect(popup(page)).toBeHidden();

    // The complete package arrives although the popup that started the download is closed.
    expect((await savedBytes(await installed)).equals(pkg.bytes)).toBe(true);
    // Reopened within the same visit, the popup shows the finished bar.
    await versionRow(page).click();
    await expect(progressBar(page)).toHaveAttribute('aria-valuenow', '100');
  });

  test('a package whose SHA-256 differs is downloaded but not installed', async ({ page, open, signedIn, platform }) => {
    await offerPackage(platform);
    // Keeps the package just published but announces the hash of other content, so the download
    // succeeds and the comparison fails.
    await platform.staff.setAppRelease('1.2.05', '/packages/velmora-1.2.05.apk', {
      sha256: createHash('sha256').update('other').digest('hex'),
    });
    // Undoes the limit set by `offerPackage`; this test does not watch the bar move.
    platform.config.packageThrottleBytesPerSecond = 0;
    await openSettings(page, open);
    const installs: Download[] = [];
    // Collects downloads instead of waiting for one, because the test expects that none comes.
    page.on('download', (d) => installs.push(d));
    await versionRow(page).click();
    await popup(page).getByRole('button', { name: '更新' }).click();
    await expect(popup(page).getByRole('alert')).toHaveText('安装包校验失败，未安装');
    await expect(progressBar(page)).toHaveAttribute('aria-valuenow', '100');
    // The alert is already visible; the pause gives a late install the time to show itself before
    // the list is checked.
    await page.waitForTimeout(300);
    expect(installs).toEqual([]);
  });

  test('a 404 leaves the bar where it stopped and installs nothing', async ({ page, open, signedIn, platform }) => {
    // No package was published under this name, so the app hears of a newer version whose file the
    // server answers with 404.
    await platform.staff.setAppRelease('1.2.05', '/packages/gone-1.2.05.apk');
    await openSettings(page, open);
    const installs: Download[] = [];
    page.on('download', (d) => installs.push(d));
    // Waiting for the answer makes sure that the request was made and refused, so the bar at 0 is
    // the result and not merely the starting state.
    const asked = page.waitForResponse('**/packages/gone-1.2.05.apk');
    await versionRow(page).click();
    await popup(page).getByRole('button', { name: '更新' }).click();
    expect((await asked).status()).toBe(404);
    await page.waitForTimeout(300);
    await expect(progressBar(page)).toHaveAttribute('aria-valuenow', '0');
    await expect(popup(page).getByRole('alert')).toHaveCount(0);
    expect(installs).toEqual([]);
  });

  test('an http: package address starts nothing and the popup says the update is not available', async ({
    page,
    open,
    signedIn,
    platform,
  }) => {
    await platform.staff.setAppRelease('1.2.05', 'http://downloads.velmora.test/velmora-1.2.05.apk');
    const asked: string[] = [];
    // Catches any request for a package before it reaches the network and notes it, so an empty
    // list shows that the download was not attempted.
    await page.route('**/*.apk', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, body: 'apk' });
    });
    await openSettings(page, open);
    await versionRow(page).click();
    await popup(page).getByRole('button', { name: '更新' }).click();
    await expect(popup(page).getByRole('alert')).toHaveText('该更新暂不可用');
    // The refusal comes before the download begins, so there is no bar at all, unlike the 404,
    // which leaves one standing at 0.
    await expect(progressBar(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);
  });

  test('server 1.2.04: no popup at start, and the settings row says the version is the latest', async ({
    page,
    open,
    signedIn,
    platform,
  }) => {
    await platform.staff.setAppRelease('1.2.04', '/packages/velmora-1.2.04.apk');
    const checks = watchCalls(page, 'app_index.html');
    await open(to('home'));
    // The question about the release has gone out. Without this the missing popup could just mean
    // that the app had not asked yet.
    await expect.poll(() => checks.length).toBe(1);
    await page.waitForTimeout(300);
    await expect(popup(page)).toHaveCount(0);

    await settingsFromMe(page);
    await expect.poll(() => routeOf(page)).toBe(to('settings'));
    await expect(versionRow(page)).toContainText('V1.2.04');
    await expect(versionRow(page).getByRole('img', { name: '有新版本' })).toHaveCount(0);
    await versionRow(page).click();
    await expect(toast(page, '该版本已是最新版本')).toBeVisible();
    await expect(popup(page)).toBeHidden();
  });
});

test.describe('app update elsewhere', () => {
  test('not on Android the home screen asks nothing and the settings row shows the build’s version', async ({
    page,
    open,
    signedIn,
    platform,
  }) => {
    // A newer version really is on offer here, so the missing popup is due to the platform and not
    // to the release.
    await offerPackage(platform);
    const checks = watchCalls(page, 'app_index.html');
    await open(to('home'));
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
    await page.waitForTimeout(300);
    // Off Android the release is not asked for at all at start, rather than asked for and ignored.
    expect(checks).toEqual([]);
    await expect(popup(page)).toHaveCount(0);

    await open(to('settings'));
    await expect(versionRow(page)).toContainText('V1.2.04');
    await expect(versionRow(page).getByRole('img', { name: '有新版本' })).toHaveCount(0);
    await versionRow(page).click();
    await expect(toast(page, '该版本已是最新版本')).toBeVisible();
  });
});

test.describe('sign-out', () => {
  test('"退出登陆" lands on sign-in signed out; the Me tab is guarded and the home tab is idle after it, naming nobody', async ({
    page,
    open,
    signedIn,
  }) => {
    await open(to('me'));
    await settingsFromMe(page);
    await expect.poll(() => routeOf(page)).toBe(to('settings'));

    // Gathers the forms of the calls sent from here on; a request without a body counts as an
    // empty form.
    const sent: URLSearchParams[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // The sign-out's own call names the user who leaves; nothing after it may carry a uid.
      if (pathname.startsWith('/api/') && pathname !== `/api/${operations.userLogout.path}`)
        sent.push(new URLSearchParams(request.postData() ?? ''));
    });
    await screen(page).getByRole('button', { name: '退出登陆' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    const stored = await page.evaluate(() => ({
      login: localStorage.getItem('login'),
      user: (JSON.parse(localStorage.getItem('velmora.store') ?? '{}') as { users?: { user?: { uid?: unknown } } }).users?.user,
    }));
    // The flag is stored as text, hence 'false' in quotes. The comparison covers the whole user
    // object, so a name or another field left behind would fail it.
    expect(stored).toEqual({ login: 'false', user: { uid: '' } });

    // Back from sign-in: the home tab, idle; it still asks, with the empty uid the sign-out left.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('home'));
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
    await expect(screen(page).getByText('当前总速率:+0.000(ZELT/秒)')).toBeVisible();
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('home'));
    const uids = () => sent.filter((form) => form.has('uid')).map((form) => form.get('uid'));
    // Waits until at least one call with a uid has gone out, so the next line has something to
    // judge.
    await expect.poll(() => uids().length).toBeGreaterThan(0);
    // The set folds repeats together: any number of empty uids gives one member, while a single
    // real uid adds a second and fails.
    expect(new Set(uids())).toEqual(new Set(['']));
  });

  test('"退出登陆", then the browser’s back: the settings screen goes through the guard and does not re-open', async ({
    page,
    open,
    signedIn,
  }) => {
    await open(to('me'));
    await settingsFromMe(page);
    await expect.poll(() => routeOf(page)).toBe(to('settings'));
    await screen(page).getByRole('button', { name: '退出登陆' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    const asked = watchCalls(page, 'app_index.html');

    await page.goBack();
    // Right after going back the route may still read sign-in, and the poll would pass before the
    // guard had acted. The pause lets a reopened settings screen appear first.
    await page.waitForTimeout(500);
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    await expect(screen(page).getByRole('heading', { name: '设置' })).toHaveCount(0);
    // Looks past the current screen: settings may not remain in the page as a hidden host either.
    await expect(page.locator(`.page-host[data-route="${to('settings')}"]`)).toHaveCount(0);
    await expect(versionRow(page)).toHaveCount(0);
    expect(asked).toEqual([]);
  });

  test('"退出登陆" ends the session on the server: the old credential, replayed, answers 300', async ({
    page,
    open,
    signedIn: user,
    platform,
  }) => {
    const uid = user.record.uid;
    // Shows that the credential works before the sign-out, so the 300 at the end can be put down
    // to the sign-out.
    expect((await call(platform, 'userIndex', { uid }, user.record.session)).code).toBe(1);
    await open(to('settings'));
    const ended = page.waitForResponse((response) => new URL(response.url()).pathname === `/api/${operations.userLogout.path}`);
    await screen(page).getByRole('button', { name: '退出登陆' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    // The sign-in screen may appear before the server has answered. Awaiting the answer here makes
    // sure the session has ended before the credential is replayed.
    expect(((await (await ended).json()) as { code: number }).code).toBe(1);
    expect((await call(platform, 'userIndex', { uid }, user.record.session)).code).toBe(300);
  });

  test('"退出登陆" offline still signs out on the device and lands on sign-in', async ({ page, open, signedIn }) => {
    await open(to('settings'));
    // No network for the operations; the app's own files are at hand, as in the phone app.
    const tried: string[] = [];
    // Set up after the settings screen has opened, so the calls that loaded it went through and
    // those from here on fail.
    await page.route('**/api/**', async (route) => {
      tried.push(new URL(route.request().url()).pathname);
      await route.abort('internetdisconnected');
    });
    await screen(page).getByRole('button', { name: '退出登陆' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBe('false');
    // The sign-out call was attempted and failed, so the device's own sign-out does not depend on
    // the server's answer.
    expect(tried).toContain(`/api/${operations.userLogout.path}`);
  });
});
