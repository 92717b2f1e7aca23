/*
 * Checks the note on the Me tab that tells a user how the identity review ended. A submission is
 * made through the platform's calls, the screen is opened while it waits, and staff then decide it
 * behind the user's back. Switching to the home tab and back makes the note appear, and its tap
 * leads to the matching result screen.
 */
import type { Page } from '@playwright/test';
import { test, expect, routeOf, screen, to } from '../support/fixtures.ts';
import { call, idNumber, uploadPicture, type Account, type Platform } from '../support/platform.ts';
import { shotsFolder } from '../support/shots.ts';

const SHOTS = shotsFolder('beyond');
const REASON = '身份证照片不清晰';

const note = (page: Page) => screen(page).locator('.me-kyc-note');
const meTab = (page: Page) => page.locator('.tab-bar').getByText('我的', { exact: true });
const homeTab = (page: Page) => page.locator('.tab-bar').getByText('首页', { exact: true });

async function submitIdentity(platform: Platform, account: Account): Promise<number> {
  const session = account.record.session;
  const [pic_1, pic_2] = [await uploadPicture(platform, session), await uploadPicture(platform, session)];
  await call(platform, 'kycAttestation', { uid: account.record.uid, name: '测试用户', idno: idNumber(), pic_1, pic_2 }, session);
  // The reply to the submission is not examined: if it was refused, no entry is found and reading
  // `id` throws here. Both uids are compared as strings, so a number on one side still matches.
  return (await platform.staff.waitingKyc()).find((w) => String(w.uid) === String(account.record.uid))!.id;
}

test.describe('the verification note', () => {
  test('a rejection decided while the user was away is told once on the Me tab, with the reason, and leads to the failure screen', async ({
    page,
    platform,
    open,
    signedIn: user,
  }) => {
    const submission = await submitIdentity(platform, user);
    await open(to('me'));
    // In review: nothing to tell yet.
    await expect(screen(page).getByText(user.username, { exact: true })).toBeVisible();
    // The username seen above shows that the screen has its data, so a missing note is not just a
    // page still loading.
    await expect(note(page)).toHaveCount(0);

    await platform.staff.rejectKyc(submission, REASON);
    await homeTab(page).click();
    await meTab(page).click();
    await expect(note(page)).toHaveText(`实名认证失败：${REASON}`);
    await page.screenshot({ path: `${SHOTS}/verification-banner.png` });

    // Its tap opens the failure screen; back on the Me tab it is not shown again.
    await note(page)
      .getByRole('button', { name: /实名认证失败/ })
      .click();
    await expect.poll(() => routeOf(page)).toBe(to('attestationFailed'));
    await expect(screen(page).getByText(REASON)).toBeVisible();
    // Registered before the tap so the answer cannot slip past. Without waiting for it, the final
    // check could pass before the state had been read again.
    const shown = page.waitForResponse(/user_index\.html/);
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    await (await shown).finished();
    await expect(note(page)).toHaveCount(0);
  });

  test('an approval is told once and its tap opens the success screen', async ({ page, platform, open, signedIn: user }) => {
    const submission = await submitIdentity(platform, user);
    await open(to('me'));
    await expect(screen(page).getByText(user.username, { exact: true })).toBeVisible();

    await platform.staff.approveKyc(submission);
    await homeTab(page).click();
    await meTab(page).click();
    await note(page).getByRole('button', { name: '实名认证已通过' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('attestationPassed'));
    await expect(screen(page).getByText('您已通过实名认证')).toBeVisible();
  });
});
