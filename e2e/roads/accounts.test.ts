/*
 * Walks the account screens as a user would: registering, signing in by name or phone, recovering
 * and resetting a password, following an invitation link and downloading the app. Small helpers
 * fill fields by placeholder, tap buttons by exact name and look for toasts. `staffFor` reaches
 * the running server for what these screens do not offer, such as binding a phone or reading the
 * last SMS code. Routes are polled after a tap because navigation ends some time later. Several
 * tests finish with a direct server call, which proves that the change was stored and not merely
 * shown.
 */
import type { Page } from '@playwright/test';
import { staffFor } from '@velmora/server/testing';
import { test, expect, routeOf, screen, to } from '../support/fixtures.ts';
import { accountName, call, createAccount, type Platform } from '../support/platform.ts';

/** A phone number no other test of this worker uses (each number may get one code a minute). */
const newPhone = (): string => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * The match is exact, so a longer toast that merely contains the words does not count.
 */
const toast = (page: Page, text: string) => page.locator('.toast-layer').getByText(text, { exact: true });

/**
 * `nth` tells apart fields that share a placeholder, such as the two password fields of web
 * registration; it counts from 0.
 */
async function fill(page: Page, placeholder: string, value: string, nth = 0) {
  await screen(page).getByPlaceholder(placeholder, { exact: true }).nth(nth).fill(value);
}

const tap = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();

/**
 * The checkbox is clicked, not set, so this fits a freshly opened sign-in screen; a second call on
 * the same screen would clear the box again.
 */
async function signInByName(page: Page, username: string, password: string) {
  await fill(page, '请输入登陆账号', username);
  await fill(page, '请输入密码', password);
  await screen(page).getByRole('checkbox').click();
  await tap(page, '立即登录');
}

/** The code the development SMS gateway delivered last to `phone`. */
async function smsCode(platform: Platform, phone: string): Promise<string> {
  const staff = staffFor(platform.app);
  let code: string | undefined;
  // The code may arrive after the tap that asked for it. The callback keeps each polled value in
  // `code`, so once the expectation passes the variable holds the code itself.
  await expect.poll(() => (code = staff.latestSmsCode(phone))).toBeTruthy();
  return code!;
}

/**
 * Reads what the app has stored in the browser. A missing store is read as an empty object, so
 * `user` comes back undefined instead of the call throwing.
 */
const storedSession = (page: Page) =>
  page.evaluate(() => ({
    login: localStorage.getItem('login'),
    user: (JSON.parse(localStorage.getItem('velmora.store') ?? '{}') as { users?: { user?: unknown } }).users?.user,
  }));

test.describe('accounts', () => {
  test('register with an invitation code, sign in by name, see and copy the code on the Me tab', async ({ page, open, platform }) => {
    const inviter = await createAccount(platform);
    const username = accountName('r');
    await open(to('register'));

    await fill(page, '请输入需要注册的账号不超过11位', username);
    // The text code is printed on the screen, so the test reads it from there and types it back.
    await fill(page, '请输入验证码', (await screen(page).locator('.text-code').textContent())!);
    await fill(page, '请输入密码', 'secret123');
    await fill(page, '输入邀请码（非必填）', inviter.record.inv_code!);
    await tap(page, '注册');
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));

    // The account field stops at eleven characters.
    await screen(page).getByPlaceholder('请输入登陆账号').pressSequentially('abcdefghijkl');
    // Twelve letters were typed and the last, `l`, was dropped. The leftover text does no harm,
    // because `fill` in `signInByName` replaces the field's content.
    await expect(screen(page).getByPlaceholder('请输入登陆账号')).toHaveValue('abcdefghijk');

    await signInByName(page, username, 'secret123');
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    const me = screen(page);
    await expect(me.getByText(username, { exact: true })).toBeVisible();
    const { user } = await storedSession(page);
    // The code from the stored session is the single value that both the screen and the clipboard
    // are compared with.
    const invCode = (user as { inv_code: string }).inv_code;
    await expect(me.getByText(invCode, { exact: true })).toBeVisible();

    await me.getByRole('button', { name: '复制', exact: true }).click();
    await expect(toast(page, '复制成功')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invCode);

    // The inviter's account was made for this test, so a count of 1 can only come from the
    // registration above.
    const team = await call<{ team: { no_1: number } }>(platform, 'inviteTeam', { uid: inviter.record.uid }, inviter.record.session);
    expect(team.return.team.no_1).toBe(1);
  });

  test('after registering, back from the sign-in screen returns to the registration screen with a new text code', async ({
    page,
    open,
  }) => {
    await open(to('signIn'));
    await screen(page).getByText('注册', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(to('register'));
    const codeShown = screen(page).locator('.text-code');
    // Kept so that the code drawn after going back can be told from this one.
    const typedBack = (await codeShown.textContent())!;
    await fill(page, '请输入需要注册的账号不超过11位', accountName('b'));
    await fill(page, '请输入验证码', typedBack);
    await fill(page, '请输入密码', 'secret123');
    await tap(page, '注册');
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    await expect(screen(page).getByPlaceholder('请输入登陆账号')).toBeVisible();

    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe(to('register'));
    await expect(screen(page).getByRole('heading', { name: '注册' })).toBeVisible();
    await expect(codeShown).not.toHaveText(typedBack);
    // The inequality above would also hold for an empty element; the pattern makes sure that a
    // full code of four characters is there.
    await expect(codeShown).toHaveText(/^\S{4}$/);
  });

  test('sign in by phone once the phone is bound', async ({ page, open, platform }) => {
    const account = await createAccount(platform);
    const phone = newPhone();
    // The phone must be bound before the sign-in, since the number alone has to lead the server to
    // this account.
    await staffFor(platform.app).bindPhone(account.username, phone);
    await open(to('signIn'));

    await screen(page).getByRole('tab', { name: '手机号码' }).click();
    await fill(page, '请输入手机号码', phone);
    await fill(page, '请输入密码', account.password);
    await screen(page).getByRole('checkbox').click();
    await tap(page, '立即登录');
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    await expect(screen(page).getByText(account.username, { exact: true })).toBeVisible();
  });

  test("a refused sign-in shows the server's message, in English once the language is switched", async ({ page, open, platform }) => {
    const account = await createAccount(platform);
    await open(to('signIn'));
    await signInByName(page, account.username, 'wrong-password');
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));

    // Only the password is typed again: the name and the ticked box are still in place after the
    // refusal, and another click would untick the box.
    await fill(page, '请输入密码', account.password);
    await tap(page, '立即登录');
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    await screen(page).getByRole('button', { name: '语言' }).click();
    await screen(page).getByText('English', { exact: true }).click();

    // A fresh start on the sign-in screen (a new hash alone would race the app's own address update).
    await page.goto('about:blank');
    await open(to('signIn'));
    await signInByName(page, account.username, 'wrong-again');
    await expect(toast(page, 'Wrong account or password')).toBeVisible();
  });

  test('forgotten password: a code from the SMS gateway sets a new password', async ({ page, open, platform }) => {
    const account = await createAccount(platform);
    const phone = newPhone();
    await staffFor(platform.app).bindPhone(account.username, phone);
    await open(to('signIn'));
    await screen(page).getByText('忘记密码？', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(to('forgotPassword'));

    await fill(page, '请输入登陆账号', account.username);
    await fill(page, '请输入实名认证绑定的手机号码', phone);
    const codeButton = screen(page).locator('.sms-code-button');
    await codeButton.click();
    // Unlike the `toast` helper, this accepts text around the words.
    await expect(page.locator('.toast-layer').getByText('正在获取验证码')).toBeVisible();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    await expect(toast(page, '倒计时开始')).toBeVisible();
    // The countdown has just begun, so this second tap is answered with a notice to wait.
    await codeButton.click();
    await expect(toast(page, '倒计时结束后再发送')).toBeVisible();

    await fill(page, '请输入验证码', await smsCode(platform, phone));
    await fill(page, '设置6-20位密码', 'fresh-secret');
    await fill(page, '请再次输入密码', 'fresh-secret');
    await tap(page, '确定');
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));

    // Signing in with the new password shows that the server took the reset, which the change of
    // screen alone would not prove.
    await signInByName(page, account.username, 'fresh-secret');
    await expect.poll(() => routeOf(page)).toBe(to('me'));
  });

  test('reset while signed in, then the success screen signs out to sign-in', async ({ page, open, platform, signedIn: account }) => {
    const phone = newPhone();
    await staffFor(platform.app).bindPhone(account.username, phone);
    await open(to('resetPassword', { phone, username: account.username }));
    // Two fields share this placeholder, and the second is the one filled from the phone given in
    // the address.
    await expect(screen(page).getByPlaceholder('请输入11位手机号码').nth(1)).toHaveValue(phone);

    await screen(page).locator('.sms-code-button').click();
    await expect(toast(page, '倒计时开始')).toBeVisible();
    await fill(page, '请输入验证码', await smsCode(platform, phone));
    await fill(page, '设置6-20位密码', 'other-secret');
    await fill(page, '请再次输入密码', 'other-secret');
    await tap(page, '确定');
    await expect.poll(() => routeOf(page)).toBe(to('passwordChanged'));
    await expect(screen(page).getByText('重置密码成功~')).toBeVisible();

    await tap(page, '确定');
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    // Signing out overwrites the stored values and does not remove them: the flag becomes the text
    // `false` and the user keeps only a blank `uid`.
    expect(await storedSession(page)).toEqual({ login: 'false', user: { uid: '' } });
    // This call goes past the screens and shows that the server now accepts the new password.
    const signIn = await call(platform, 'userDoGmpLogin', { username: account.username, password: 'other-secret' });
    expect(signIn.code).toBe(1);
  });

  test('the invitation link opens web registration with the code filled in, and leads to the download page', async ({ page, platform }) => {
    const inviter = await createAccount(platform);
    // The link names only the app's root and the code; the app itself has to move on to web
    // registration.
    await page.goto(`${platform.url}/#/?invcode=${inviter.record.inv_code}`);
    await expect.poll(() => routeOf(page)).toBe(to('webRegister'));
    await expect(screen(page).getByPlaceholder('请输入邀请码')).toHaveValue(inviter.record.inv_code!);

    const username = accountName('w');
    await fill(page, '请输入需要注册的账号不超过11位', username);
    // The shown code in the wrong case; a code of digits alone gets one digit changed instead.
    const shown = (await screen(page).locator('.text-code').textContent())!;
    // `AB12` becomes `ab12`, `1234` becomes `1231` and `1231` becomes `1232`, so the typed code
    // differs from the shown one in every case.
    const wrong = /[A-Z]/.test(shown) ? shown.toLowerCase() : shown.slice(0, -1) + (shown.endsWith('1') ? '2' : '1');
    await fill(page, '请输入验证码', wrong);
    await fill(page, '设置6-20位密码', 'secret123', 0);
    await fill(page, '设置6-20位密码', 'secret123', 1);
    await tap(page, '立即注册');
    await expect(toast(page, '请输入正确验证码')).toBeVisible();

    // The code is read from the screen again, so this step holds whether or not the refusal drew a
    // new one.
    await fill(page, '请输入验证码', (await screen(page).locator('.text-code').textContent())!);
    // The box was already unticked in the first attempt, yet that one complained about the code;
    // the agreement is asked for only once the code is right.
    await tap(page, '立即注册');
    await expect(toast(page, '请点击同意用户协议')).toBeVisible();
    await screen(page).getByRole('button', { name: '《用户协议》' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('userAgreement'));
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('webRegister'));
    // Opening the agreement does not count as accepting it, so the box must still be unticked on
    // return.
    await expect(screen(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');

    // Back on the page, a new code was drawn.
    await screen(page).getByRole('checkbox').click();
    await fill(page, '请输入验证码', (await screen(page).locator('.text-code').textContent())!);
    await tap(page, '立即注册');
    await expect(toast(page, '注册成功')).toBeVisible();
    // The dialog has to be answered before the app goes on to the download page; the locator also
    // requires it to hold a single button.
    await page.getByRole('dialog').getByRole('button').click();
    await expect.poll(() => routeOf(page)).toBe(to('download'));
    await expect(screen(page).getByText('安卓下载')).toBeVisible();

    const team = await call<{ team: { no_1: number } }>(platform, 'inviteTeam', { uid: inviter.record.uid }, inviter.record.session);
    expect(team.return.team.no_1).toBe(1);
  });
});

test.describe('download page', () => {
  test('an https package address downloads; a plain http one starts nothing', async ({ page, open, platform }) => {
    const staff = staffFor(platform.app);
    const asked: string[] = [];
    // The route answers in place of the network and notes each address asked for, so the test can
    // see whether a download began.
    await page.route('**/velmora.apk', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: 'apk' });
    });

    await staff.setAppRelease('1.2.05', 'http://downloads.velmora.test/velmora.apk');
    await open(to('download'));
    await screen(page).getByText('安卓下载').click();
    // Nothing can be polled for when nothing should happen, so a fixed half second gives a
    // download the time to start before the list is checked.
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);

    await staff.setAppRelease('1.2.05', 'https://downloads.velmora.test/velmora.apk');
    // The release was changed on the server while the page was open; reloading makes the page
    // start over with the new address.
    await page.reload();
    await screen(page).getByText('苹果下载').click();
    // The list must hold this one address, so a repeated request would fail too. With this browser
    // the Apple entry leads to the same package.
    await expect.poll(() => asked).toEqual(['https://downloads.velmora.test/velmora.apk']);
  });

  test.describe('on an iPhone', () => {
    // The user agent is all that this group changes, so the different answer below comes from it.
    test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' });
    test('both entries say the iPhone app is not out yet', async ({ page, open }) => {
      await open(to('download'));
      for (const entry of ['安卓下载', '苹果下载']) {
        await screen(page).getByText(entry).click();
        // One toast at a time: the second tap's takes the place of the first.
        await expect(toast(page, 'ios端暂未发布')).toHaveCount(1);
      }
      // Neither entry may lead away from the page.
      await expect.poll(() => routeOf(page)).toBe(to('download'));
    });
  });
});
