/*
 * Covers both ways to delete an account: from the app's settings screen, and from the web page at
 * /delete-account by password or by a code sent to the phone. After acting in the browser, the
 * tests ask the platform's API whether the account can still be used. Two of them also audit the
 * ledger straight from the platform's database, since removing an account must leave the remaining
 * books in balance. The refusal paths are walked as well and must leave the account as it was.
 */
import type { Page } from '@playwright/test';
import type { FriendRecord } from '@velmora/protocol';
import { auditLedger } from '../../server/src/db/audit.ts';
import { getDatabase } from '@velmora/server/testing';
import { seriousViolations } from '../support/axe.ts';
import { test, expect, routeOf, screen, to } from '../support/fixtures.ts';
import { call, createAccount, type Account, type Platform } from '../support/platform.ts';
import { finishedSession, serverSeconds } from '../support/wallet.ts';

const toast = (page: Page, text: string) => page.locator('.toast-layer').getByText(text, { exact: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Asks as the owner, with the owner's session, and reads the first page of up to ten friends.
 */
const friendNames = async (platform: Platform, owner: Account) =>
  (
    await call<FriendRecord[]>(platform, 'inviteUserlists', { uid: owner.record.uid, page: 1, pagesize: 10 }, owner.record.session)
  ).return.map((f) => f.name);

/**
 * The audit hands each mismatch to the callback, so an empty list means the books add up. The
 * whole list is returned so that a failing test prints what differs.
 */
async function mismatches(platform: Platform) {
  const found: unknown[] = [];
  await auditLedger(getDatabase(platform.app), (m) => found.push(m));
  return found;
}

/** Credited earnings for each account, the leaving one's boosting its inviter's. */
async function earnTogether(platform: Platform, ...accounts: Account[]) {
  // The shared end lies 10 seconds before the server's present time, so the sessions are already
  // over when homeReading is called.
  const end = serverSeconds(platform) - 10;
  // The two loops stay apart so that all the sessions exist before the first account is read.
  for (const account of accounts) await finishedSession(platform, account, end);
  for (const account of accounts) await call(platform, 'homeReading', { uid: account.record.uid }, account.record.session);
}

async function signInByName(page: Page, username: string, password: string) {
  await screen(page).getByPlaceholder('请输入登陆账号', { exact: true }).fill(username);
  await screen(page).getByPlaceholder('请输入密码', { exact: true }).fill(password);
  // check() leaves a ticked box ticked, so the helper can run twice on the same screen, as the
  // first test does. A click could untick it.
  await screen(page).getByRole('checkbox').check();
  await screen(page).getByRole('button', { name: '立即登录', exact: true }).click();
}

/** From the settings screen: the row, the password, then the second confirmation. */
async function deleteFromSettings(page: Page, password: string) {
  // The caller must already be on the settings screen. The two dialogs are told apart by name, and
  // the password isn't judged until the second one is confirmed.
  await screen(page).getByRole('button', { name: '注销账号' }).click();
  await dialog(page, '注销账号').getByPlaceholder('请输入登录密码').fill(password);
  await dialog(page, '注销账号').getByRole('button', { name: '下一步' }).click();
  await dialog(page, '确认注销').getByRole('button', { name: '确定注销' }).click();
}

test.describe('deleting an account in the app', () => {
  test('from settings: signed out, its sign-in fails, its inviter’s friend list no longer shows it, the ledger audit adds up', async ({
    page,
    open,
    signInAs,
    platform,
  }) => {
    // The three accounts form a chain: the leaving one was invited by the first and has invited
    // the third. Its deletion therefore touches links in both directions, which the audit at the
    // end has to survive.
    const inviter = await createAccount(platform, { prefix: 'i' });
    const leaving = await createAccount(platform, { inviter: inviter.record.inv_code, prefix: 'd' });
    await createAccount(platform, { inviter: leaving.record.inv_code, prefix: 'f' });
    await earnTogether(platform, inviter, leaving);
    // The friend has to be on the list first, or finding the list empty later would prove nothing.
    expect(await friendNames(platform, inviter)).toEqual([leaving.username]);

    await signInAs(leaving.record);
    await open(to('settings'));
    await screen(page).getByRole('button', { name: '注销账号' }).click();
    await expect(dialog(page, '注销账号')).toContainText('永久删除');
    // The picture once the popup has faded in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('deletion-password.png') });
    // Cancelling first shows that it keeps the account, since the deletion that follows starts
    // again from the same row and needs the password to work.
    await dialog(page, '注销账号').getByRole('button', { name: '取消' }).click();
    await deleteFromSettings(page, leaving.password);

    await expect(toast(page, '账号已注销')).toBeVisible();
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBe('false');
    // The session from before the deletion is tried directly at the API, so the sign-out is proved
    // on the server as well as in the browser's storage.
    expect((await call(platform, 'userIndex', { uid: leaving.record.uid }, leaving.record.session)).code).toBe(300);

    await signInByName(page, leaving.username, leaving.password);
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));

    // The inviter signs in on the same phone: the friend is gone from the list.
    await signInByName(page, inviter.username, inviter.password);
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    await open(to('inviteList'));
    await expect(screen(page).getByText('暂无数据')).toBeVisible();
    await expect(screen(page).getByText(leaving.username)).toHaveCount(0);

    expect(await mismatches(platform)).toEqual([]);
  });

  test('a wrong password is refused on the settings screen and keeps the account', async ({ page, open, signedIn: account, platform }) => {
    await open(to('settings'));
    await deleteFromSettings(page, 'not-my-password');
    await expect(toast(page, '密码错误')).toBeVisible();
    // The password dialog is still there with its field emptied, so the user can try again.
    await expect(dialog(page, '注销账号').getByPlaceholder('请输入登录密码')).toHaveValue('');
    expect(routeOf(page)).toBe(to('settings'));
    expect((await call(platform, 'userIndex', { uid: account.record.uid }, account.record.session)).code).toBe(1);
  });
});

test.describe('the deletion page', () => {
  const deletionPage = (page: Page, platform: Platform) => page.goto(`${platform.url}/delete-account`);
  // The page has two forms with the same button text: 0 is the one with name and password, 1 the
  // one with phone and code.
  const deleteButton = (page: Page, nth: number) => page.getByRole('button', { name: '注销账号 · Delete account' }).nth(nth);

  test('explains what goes and what stays, and deletes by account name and password', async ({ page, platform }) => {
    const account = await createAccount(platform, { prefix: 'p' });
    const answer = await deletionPage(page, platform);
    expect(answer!.headers()['content-security-policy']).toContain("default-src 'self'");
    await expect(page.getByRole('heading', { name: '注销 Velmora 账号' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '保留的数据 · What is kept' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('deletion-page.png'), fullPage: true });

    await page.getByLabel('账号 · Account name').fill(account.username);
    await page.getByLabel('密码 · Password').fill(account.password);
    // The browser holds the form until the deletion is confirmed.
    await deleteButton(page, 0).click();
    await expect(page).toHaveURL(/\/delete-account$/);
    // With the box unticked, no status message may appear: nothing was sent, though the name and
    // password are correct.
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.locator('#confirm-password').check();
    await deleteButton(page, 0).click();
    await expect(page.getByRole('status')).toContainText('Your account has been deleted');
    expect((await call(platform, 'userDoGmpLogin', { username: account.username, password: account.password })).code).toBe(0);
  });

  test('deletes by a code sent to the bound phone', async ({ page, platform }) => {
    const account = await createAccount(platform, { prefix: 'c' });
    // Makes an 11-digit number from 139 and the last eight digits of the time: 1700000123456 gives
    // 13900123456.
    const phone = `139${String(Date.now()).slice(-8)}`;
    await platform.staff.bindPhone(account.username, phone);
    await deletionPage(page, platform);

    await page.locator('#send-phone').fill(phone);
    await page.getByRole('button', { name: '发送验证码 · Send code' }).click();
    await expect(page.getByRole('status')).toContainText('a code has been sent');
    let code: string | undefined;
    // The assignment sits inside the poll so that the code found by the last try is still there
    // for the form below.
    await expect.poll(() => (code = platform.staff.latestSmsCode(phone))).toBeTruthy();

    // A wrong code comes first. The real one must still work afterwards, so a single failed try
    // doesn't use it up.
    await page.locator('#code').fill('000000');
    await page.locator('#confirm-code').check();
    await deleteButton(page, 1).click();
    await expect(page.getByRole('alert')).toContainText('The code is wrong');

    await page.locator('#code').fill(code!);
    await page.locator('#confirm-code').check();
    await deleteButton(page, 1).click();
    await expect(page.getByRole('status')).toContainText('Your account has been deleted');
    expect((await call(platform, 'userDoLogin', { phone, password: account.password })).code).toBe(0);
    expect(await mismatches(platform)).toEqual([]);
  });
});
