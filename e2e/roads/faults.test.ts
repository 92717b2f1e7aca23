/*
 * Puts the app through the moments where things go wrong or are easily overlooked: browser
 * history, slow answers, refused and failed requests, a lost connection, small tap targets and
 * missing files. Faults are staged from outside the app, by delaying or aborting routed requests,
 * switching the browser context offline, or asking the server for a code beforehand so that the
 * next request is refused. Counters and observers are set up before the action they watch, since
 * they see nothing that happened earlier. Most tests then compare what is on screen with the route
 * or with the number of requests sent.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, routeOf, screen, to } from '../support/fixtures.ts';
import { call, createAccount } from '../support/platform.ts';

/** Where the screenshots a reviewer looks at are kept. */
const SHOTS = process.env.VELMORA_SHOTS ?? './.artifacts/shots';
// With `recursive` an existing folder is no error, so repeated runs and parallel workers can share
// it.
mkdirSync(SHOTS, { recursive: true });

const toast = (page: Page, text: string) => page.locator('.toast-layer').getByText(text, { exact: true });
const tap = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();
const banner = (page: Page) => page.locator('.offline-banner');

/** Counts every request to an endpoint that the page sends. */
function countCalls(page: Page, endpoint: string): () => number {
  // The count starts at zero when countCalls is called, and the returned function reads its
  // current value. Requests are counted as they are sent, so aborted ones count too.
  let count = 0;
  page.on('request', (request) => {
    // Only the path is compared, so a query string does not matter, and the slash in front keeps
    // "user_index.html" from matching a longer name that ends the same way.
    if (new URL(request.url()).pathname.endsWith(`/${endpoint}`)) count++;
  });
  return () => count;
}

test.describe('history follows the stack', () => {
  test('a reload keeps the team screen and back still leads home; back on the home tab leaves the app', async ({
    page,
    platform,
    open,
    signedIn,
  }) => {
    await open();
    await screen(page)
      .getByRole('button', { name: /团队加速/ })
      .click();
    await expect.poll(() => routeOf(page)).toBe(to('team'));

    await page.reload();
    await expect(screen(page).getByRole('heading', { name: '查看团队' })).toBeVisible();
    // The heading above proves that the reloaded screen has rendered, so the route can be read
    // once without polling.
    expect(routeOf(page)).toBe(to('team'));

    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe(to('home'));
    await expect(screen(page).getByRole('button', { name: /基础速率/ })).toBeVisible();
    await page.goBack();
    // Home is the bottom of the app's history, so one more step back must leave its address
    // altogether rather than land on a leftover entry.
    await expect.poll(() => page.url()).not.toContain(platform.url);
  });

  test('home, base rate, total rate: back twice, forward re-opens the base rate; the total rate’s back arrow does not loop', async ({
    page,
    open,
    signedIn,
  }) => {
    await open();
    await screen(page)
      .getByRole('button', { name: /基础速率/ })
      .click();
    await expect(screen(page).getByRole('heading', { name: '基础速率' })).toBeVisible();
    await tap(page, '总速率');
    await expect(screen(page).getByRole('heading', { name: '总速率' })).toBeVisible();

    await page.goBack();
    await expect(screen(page).getByRole('heading', { name: '基础速率' })).toBeVisible();
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe(to('home'));
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();

    // Forward re-opens exactly the page that was closed, and the screen agrees with the address.
    await page.goForward();
    await expect.poll(() => routeOf(page)).toBe(to('baseRate'));
    await expect(screen(page).getByRole('heading', { name: '基础速率' })).toBeVisible();
    await page.goForward();
    await expect.poll(() => routeOf(page)).toBe(to('totalRate'));
    await expect(screen(page).getByRole('heading', { name: '总速率' })).toBeVisible();

    // The back arrow names the base rate, the page below: it goes back there, and back then goes home.
    await tap(page, '返回');
    // If the arrow pushed a new entry instead of going back, the next step back would return to
    // the total rate and not reach home.
    await expect.poll(() => routeOf(page)).toBe(to('baseRate'));
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe(to('home'));
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
  });
});

test.describe('lists wait for their answer', () => {
  test('on a slow network the friend list shows loading rows, then the friends, never "暂无数据" first', async ({
    page,
    platform,
    open,
    signedIn: owner,
  }) => {
    // Two friends are created before the list opens; the count of two rows further down rests on
    // them.
    await createAccount(platform, { inviter: owner.record.inv_code, prefix: 'f' });
    await createAccount(platform, { inviter: owner.record.inv_code, prefix: 'f' });
    // Holds the answer back for two seconds, long enough to see the loading rows. The wait for the
    // friends has a longer timeout to cover it.
    await page.route('**/invite_userlists.html*', async (route) => {
      await new Promise((done) => setTimeout(done, 2000));
      await route.continue();
    });
    // Every "暂无数据" the page ever shows is counted, however briefly.
    await page.addInitScript(() => {
      // One object per document, kept on `window` so that the test can read it at the end.
      const seen = { empty: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // The script runs before the body exists, so the observer is attached to the document and
      // the body is looked up on each change. A message that appears and vanishes between two of
      // the test's own checks is still noticed. The number counts batches of changes, not
      // showings, so only zero or not zero has a meaning.
      new MutationObserver(() => {
        if (document.body?.innerText.includes('暂无数据')) seen.empty++;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await open(to('inviteList'));

    await expect(screen(page).getByRole('status', { name: '加载中' })).toBeVisible();
    await expect(screen(page).locator('.friend-skeleton').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/friend-list-loading.png` });
    await expect(screen(page).locator('.friend-row')).toHaveCount(2, { timeout: 6000 });
    await expect(screen(page).locator('.friend-skeleton')).toHaveCount(0);
    // Read last, when the friends are on screen, so that it covers the whole wait.
    expect(await page.evaluate(() => (window as unknown as { seen: { empty: number } }).seen.empty)).toBe(0);
  });
});

test.describe('answers as they are', () => {
  test('a refused code request on the forgotten-password screen shows the server’s message, not "验证码已发送"', async ({
    page,
    open,
    platform,
  }) => {
    // Always eleven digits: 137 and a random number below 100000000 padded to eight, so 4207 gives
    // 13700004207. A random number keeps this test's code limit apart from other runs.
    const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    // A code went to this number a moment ago: the server refuses another one for a minute.
    expect((await call(platform, 'smsSend', { phone, type: 4 })).code).toBe(1);
    await open(to('forgotPassword'));
    await screen(page).getByPlaceholder('请输入实名认证绑定的手机号码').fill(phone);
    await screen(page).locator('.sms-code-button').click();
    await expect(page.locator('.toast-layer').getByText('正在获取验证码')).toBeVisible();
    await expect(toast(page, '验证码发送过于频繁，请60秒后再试')).toBeVisible();
    await expect(toast(page, '倒计时开始')).toBeVisible();
    // Checked after the refusal has been shown; earlier, the absence of the success message would
    // prove nothing.
    await expect(toast(page, '验证码已发送')).toHaveCount(0);
  });

  test('three quick taps on "立即登录" send one sign-in; a transport failure lets the next tap send again', async ({
    page,
    open,
    platform,
  }) => {
    const account = await createAccount(platform);
    // Counts what the page sends, so the request aborted below is included.
    const signIns = countCalls(page, 'user_doGmpLogin.html');
    // Only the first sign-in is aborted; the handler clears the flag and lets later ones through
    // to the server.
    let failNext = true;
    await page.route('**/user_doGmpLogin.html*', async (route) => {
      // Keeps the request under way while the other taps arrive, so that they meet a sign-in that
      // is still pending.
      await new Promise((done) => setTimeout(done, 800));
      if (failNext) {
        failNext = false;
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });
    await open(to('signIn'));
    await screen(page).getByPlaceholder('请输入登陆账号').fill(account.username);
    await screen(page).getByPlaceholder('请输入密码').fill(account.password);
    await screen(page).getByRole('checkbox').click();

    const submit = screen(page).getByRole('button', { name: '立即登录' });
    for (let i = 0; i < 3; i++) await submit.click();
    // The busy state has to be seen before its end is awaited; a button that never became busy
    // would pass the next line at once.
    await expect(submit).toHaveAttribute('aria-busy', 'true');
    await expect(submit).not.toHaveAttribute('aria-busy', 'true');
    // Three taps, one request: the second and third were ignored while the first was pending.
    expect(signIns()).toBe(1);
    // Nothing typed is lost, and the next tap signs in.
    await expect(screen(page).getByPlaceholder('请输入登陆账号')).toHaveValue(account.username);
    // A successful sign-in leaves this screen, so later taps may find no button. The short timeout
    // keeps them from hanging, and their failure is swallowed because the route and the count
    // below decide the result.
    for (let i = 0; i < 3; i++) await submit.click({ timeout: 2000 }).catch(() => undefined);
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    // One aborted request from the first round and one successful request from the second.
    expect(signIns()).toBe(2);
  });
});

test.describe('offline', () => {
  test('an offline indicator shows within a second, the screens keep their figures, and it goes once the connection is back', async ({
    page,
    context,
    open,
    signedIn,
  }) => {
    await open();
    // Opens the Me tab once while online, so its code and the name are already loaded when the
    // connection goes.
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    const name = screen(page).locator('.me-name-text');
    // The name arrives with an answer from the server; reading it sooner could store an empty text
    // to compare with.
    await expect(name).not.toHaveText('');
    const shownName = await name.textContent();
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
    await expect(banner(page)).toHaveCount(0);

    await context.setOffline(true);
    await expect(banner(page)).toBeVisible({ timeout: 1000 });
    await expect(banner(page)).toHaveText('网络未连接，恢复后请重试');
    await page.screenshot({ path: `${SHOTS}/offline-home.png` });

    // A tab tap while offline: the request fails, the tab keeps the name it showed.
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    // Switching tabs must work without a connection, as this tab's code was loaded earlier.
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    await expect(name).toHaveText(shownName!);

    // Back online, the indicator goes at once, and the tab asks again for what it could not get.
    const profiles = countCalls(page, 'user_index.html');
    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0, { timeout: 1000 });
    // Exactly one profile request is expected, and it comes without another tap from the user.
    await expect.poll(profiles).toBe(1);
    await expect(name).toHaveText(shownName!);
  });

  test('a tab whose code could not load offline opens once the connection is back, and the indicator goes at once', async ({
    page,
    context,
    open,
    signedIn: user,
  }) => {
    await open();
    await expect(page.locator('.tab-bar')).toContainText('首页');
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible({ timeout: 1000 });
    // The Me tab has never been opened: its code is not in the page yet.
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    // The app must stay where it is, which cannot be polled for, so it gets half a second in which
    // it could wrongly move.
    await page.waitForTimeout(500);
    expect(routeOf(page)).toBe(to('home'));

    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0, { timeout: 1000 });
    // No second tap is made here: the tap from the offline moment is carried out once the code can
    // load.
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    await expect(screen(page).getByText(user.username, { exact: true })).toBeVisible();
  });

  test.describe(() => {
    // `test.use` applies to the whole enclosing group, so the nameless group keeps English away
    // from the tests above.
    test.use({ language: 'en' });
    test('the indicator speaks English when the chosen language is English', async ({ page, context, open, signedIn }) => {
      await open();
      await expect(page.locator('.tab-bar')).toContainText('Home');
      await context.setOffline(true);
      await expect(banner(page)).toHaveText('No connection. Try again once you are back online.', { timeout: 1000 });
    });
  });
});

/** Every control of the page on screen whose hit area is smaller than 44×44 CSS px. */
function smallTargets(page: Page) {
  // This function runs in the browser and cannot see variables of the test file, so its constants
  // are declared inside it.
  return page.evaluate(() => {
    const MIN = 44;
    // Looks only at the page host that is not hidden, leaving out pages kept beneath it, and adds
    // the tab bar, which lies outside the hosts.
    const controls = document.querySelectorAll<HTMLElement>(
      '.page-host:not([aria-hidden="true"]) :is(button, a, input, [role="button"], [role="checkbox"], [role="link"], [role="tab"], [tabindex]:not([tabindex="-1"]), .top-link), .tab-bar :is(button, a)',
    );
    const small: { control: string; width: number; height: number }[] = [];
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect();
      // A control without a box is not displayed and cannot be tapped, so it is not measured.
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // 21 px each way from the centre: for a centre at x = 100 the probes lie at 79 and 121, one
      // pixel inside the edges of a 44 px box.
      const reach = MIN / 2 - 1;
      // Points just inside the edges of a 44×44 box centred on the control must all hit it.
      const probes = [
        [x - reach, y - reach],
        [x, y - reach],
        [x + reach, y - reach],
        [x - reach, y],
        [x + reach, y],
        [x - reach, y + reach],
        [x, y + reach],
        [x + reach, y + reach],
      ];
      // The browser is asked what a tap at each point would reach. A hit on the control or
      // something inside it counts, so an enlarged hit area passes even if the drawn box is small.
      // A neighbour lying on top is a miss, and so is a point outside the viewport, where
      // elementFromPoint returns null.
      const misses = probes.filter(([px, py]) => {
        const hit = document.elementFromPoint(px!, py!);
        return !hit || !(el === hit || el.contains(hit));
      });
      if (misses.length > 0) {
        // Falls through empty strings as well as missing attributes, so that a failure names the
        // control by the first text it has.
        const control = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.className).trim();
        // The size reported is that of the drawn box, which may differ from the area that takes
        // taps.
        small.push({ control, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return small;
  });
}

test.describe('tap targets', () => {
  test('every control on the home, Me, sign-in and invitation screens takes taps over at least 44×44 CSS px, and icon controls have names', async ({
    page,
    open,
    signedIn,
  }) => {
    await open();
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
    // The second argument is printed on failure and tells which of the screens in this test had
    // the small control.
    expect(await smallTargets(page), 'home').toEqual([]);

    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await expect(screen(page).getByRole('button', { name: '复制' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: '设置' })).toBeVisible();
    expect(await smallTargets(page), 'Me').toEqual([]);

    await screen(page).getByRole('button', { name: '邀请好友' }).click();
    await expect(screen(page).getByRole('button', { name: '复制邀请码' })).toBeVisible();
    expect(await smallTargets(page), 'invitation').toEqual([]);

    // Routes live in the hash, and a change of hash alone does not load a new document. Going by a
    // blank page makes the next screen start afresh.
    await page.goto('about:blank');
    await open(to('signIn'));
    await expect(screen(page).getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' })).toBeVisible();
    expect(await smallTargets(page), 'sign-in').toEqual([]);
  });

  test('the other screens these controls live on measure up too', async ({ page, platform, open, signedIn: user }) => {
    await createAccount(platform, { inviter: user.record.inv_code, prefix: 'f' });
    // Gathers the findings per route, so that one failing run lists the small controls of all nine
    // screens instead of stopping at the first.
    const found: Record<string, unknown> = {};
    for (const route of [
      to('forgotPassword'),
      to('register'),
      to('webRegister'),
      to('download'),
      to('team', { each: 1 }),
      to('inviteList'),
      to('totalRate'),
      to('baseRate'),
      to('language'),
    ]) {
      await page.goto('about:blank');
      await open(route);
      await expect(screen(page).getByRole('button').first()).toBeVisible();
      // Positions are measured, so a screen still sliding in would give wrong probes; the pause
      // lets it come to rest.
      await page.waitForTimeout(300);
      const small = await smallTargets(page);
      if (small.length > 0) found[route] = small;
    }
    expect(found).toEqual({});
  });

  test('zoom is allowed and the tab bar is a navigation landmark with the current page marked', async ({ page, open }) => {
    await open();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The word boundary rejects "maximum-scale=1" and "maximum-scale=1.0" but lets
    // "maximum-scale=10" pass, which still allows zooming.
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1\b/);
    await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    // The bar is a navigation with a current page, so the tab roles must not be used beside it.
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });
});

test.describe('small things', () => {
  test('the page has its icon and a web app manifest; no request of a load comes back 404', async ({ page, open, platform }) => {
    const missing: string[] = [];
    // Attached before the page opens, so that responses of the first load are caught as well.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await open();
    await expect(screen(page).getByRole('button', { name: '一键启动' })).toBeVisible();
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Truthy only if both links exist; this is also what the non-null assertions on the manifest
    // address below rely on.
    expect(icon && manifestHref).toBeTruthy();
    const manifest = (await (await page.request.get(new URL(manifestHref!, page.url()).href)).json()) as {
      name: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Velmora', theme_color: '#2D3041', background_color: '#2D3041' });
    // Icon paths in a manifest are relative to the manifest's own address, not to the page that
    // links to it.
    const manifestUrl = new URL(manifestHref!, page.url());
    for (const { src, sizes } of manifest.icons) {
      const picture = await page.request.get(new URL(src, manifestUrl).href);
      expect(picture.status(), src).toBe(200);
      expect(picture.headers()['content-type']).toBe('image/png');
      expect(sizes).toMatch(/^\d+x\d+$/);
    }
    // Both sizes must be present, in whatever order; further sizes are allowed.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // Comes last, so that late responses of the load have had time to arrive.
    expect(missing).toEqual([]);
    expect(platform.url).toBeTruthy();
  });

  test('the download page says when no package is out yet', async ({ page, open, platform }) => {
    // The release is set before the screen opens, because the screen asks for it while loading.
    await platform.staff.setAppRelease('1.2.04', '');
    await open(to('download'));
    await page.waitForResponse((r) => r.url().includes('app_index.html'));
    await screen(page).getByRole('button', { name: '安卓下载' }).click();
    await expect(toast(page, '安卓端暂未发布')).toBeVisible();
  });
});
