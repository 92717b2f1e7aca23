/*
 * Walks a user through identity verification in the browser: filling the form, waiting for review,
 * being rejected, submitting again and being approved, after which mining can start. Staff
 * decisions are made directly on the platform object between screens, and the personal centre is
 * reopened to pick up each new state. Recorded requests show what was really sent and how often.
 * The second test covers photos that are removed or fail to upload, which must keep the form from
 * being sent.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { UserRecord } from '@velmora/protocol';
import { DEMO_ACCOUNTS } from '@velmora/server/testing';
import { test, expect, routeOf, screen, to, addressOf } from '../support/fixtures.ts';
import { call, idNumber, startPlatform, type Platform } from '../support/platform.ts';
import { watchCalls } from '../support/screens.ts';
import { BLUE, shoot, writePicture, type Rgb } from '../support/pictures.ts';

/**
 * Limited to the toast layer and to the exact text, so the same words elsewhere on the screen do
 * not count.
 */
const toast = (page: Page, text: string) => page.locator('.toast-layer').getByText(text, { exact: true });
const tap = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();
const row = (page: Page, label: string) => screen(page).locator('.profile-row', { has: page.getByText(label, { exact: true }) });
/**
 * Side 0 is the front of the card and side 1 the back, in the order the slots stand on the screen.
 */
const slot = (page: Page, side: 0 | 1) => screen(page).locator('.id-photo-slot').nth(side);

const CARD: Rgb = [236, 240, 245];
const INK: Rgb = [40, 44, 60];

/** Picks a file for a photo slot through its add button, as a person does. */
async function pickPhoto(page: Page, side: 0 | 1, path: string) {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser');
  // The kit lays its file input over the add button: the tap lands on it.
  await slot(page, side).locator('.van-uploader__input-wrapper').click();
  await (await chooser).setFiles(path);
}

/** Back to the Me tab and into the personal centre, which reads the state anew. */
async function personalCentre(page: Page) {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe(to('me'));
  await screen(page).locator('.me-header').click();
  await expect.poll(() => routeOf(page)).toBe(to('personalCentre'));
}

async function fillForm(page: Page, name: string, idno: string, front: string, back: string) {
  await screen(page).getByPlaceholder('请输入姓名', { exact: true }).fill(name);
  await screen(page).getByPlaceholder('请输入身份证号', { exact: true }).fill(idno);
  await pickPhoto(page, 0, front);
  await pickPhoto(page, 1, back);
  // Both previews must be there before the busy marks are checked. A slot whose upload has not
  // begun has no mask either, so the mask check alone could pass too early.
  for (const side of [0, 1] as const) await expect(slot(page, side).locator('.van-uploader__preview')).toBeVisible();
  // The busy mark goes once the picture is stored.
  for (const side of [0, 1] as const) await expect(slot(page, side).locator('.van-uploader__mask')).toHaveCount(0);
}

async function signIn(platform: Platform, username: string, password: string): Promise<UserRecord> {
  const reply = await call<UserRecord>(platform, 'userDoGmpLogin', { username, password });
  // A refusal comes as an ordinary reply with a `code` other than 1, so it is turned into an error
  // here instead of letting a useless record reach the browser.
  if (reply.code !== 1) throw new Error(`sign-in refused: ${reply.msg[1]}`);
  return reply.return;
}

test.describe('identity verification', () => {
  test('from "未认证" through review, a rejection with its reason and a resubmission, to "已认证" and mining', async ({
    page,
    signInAs,
  }, info) => {
    // This test starts its own platform to have the seeded demo accounts. It therefore builds its
    // addresses with `addressOf` and must close the platform itself, even when a check fails.
    const platform = await startPlatform({ SEED_DEMO: 'true' });
    try {
      const guest = DEMO_ACCOUNTS.unverified;
      await signInAs(await signIn(platform, guest.username, guest.password));
      await page.goto(addressOf(platform, to('me')));
      await screen(page).locator('.me-header').click();
      await expect(row(page, '实名认证')).toContainText('未认证');
      await row(page, '实名认证').click();
      // The whole hash is compared so that the id counts too: 0 for a first submission, 3 after a
      // rejection further down.
      await expect.poll(() => new URL(page.url()).hash).toBe(`#${to('attestation', { id: 0 })}`);
      await shoot(page, info, 'attestation-empty');

      // The four checks, in order.
      await tap(page, '下一步');
      await expect(toast(page, '请输入真实姓名')).toBeVisible();
      await screen(page).getByPlaceholder('请输入姓名', { exact: true }).fill('张三');
      // The number has the full 18 characters, so its length does not give it away, but its birth
      // date digits name a 30 February.
      await screen(page).getByPlaceholder('请输入身份证号', { exact: true }).fill('11010519900230123X');
      await tap(page, '下一步');
      await expect(toast(page, '请输入正确身份证号')).toBeVisible();
      // Kept in a variable because the request, the staff's queue and the masked number at the end
      // are all compared with it.
      const idno = idNumber();
      await screen(page).getByPlaceholder('请输入身份证号', { exact: true }).fill(idno);
      await tap(page, '下一步');
      await expect(toast(page, '请上传身份证正面')).toBeVisible();
      const front = writePicture(info.outputPath('front.png'), 856, 540, CARD, CARD, INK);
      const back = writePicture(info.outputPath('back.png'), 856, 540, BLUE, CARD, INK);
      await pickPhoto(page, 0, front);
      // Waits until the front picture is stored, so that the next tap complains about the back and
      // not about the front again.
      await expect(slot(page, 0).locator('.van-uploader__mask')).toHaveCount(0);
      await tap(page, '下一步');
      await expect(toast(page, '请上传身份证反面')).toBeVisible();
      await pickPhoto(page, 1, back);
      await expect(slot(page, 1).locator('.van-uploader__preview-image')).toBeVisible();
      await expect(slot(page, 1).locator('.van-uploader__mask')).toHaveCount(0);
      await shoot(page, info, 'attestation');

      // A submission lost in transport gives the button back.
      const first = watchCalls(page, 'kyc_attestation.html');
      await page.route('**/kyc_attestation.html*', (route) => route.abort());
      await tap(page, '下一步');
      // The watcher counts the request although it is aborted, so this attempt stays in the list
      // as its first entry.
      await expect.poll(() => first.length).toBe(1);
      await expect(screen(page).getByRole('button', { name: '下一步' })).toBeEnabled();
      // The route must go before the next tap, or the second attempt would be aborted as well.
      await page.unroute('**/kyc_attestation.html*');

      await tap(page, '下一步');
      await expect.poll(() => routeOf(page)).toBe(to('attestationWaiting'));
      // One lost attempt and one that arrived. The second carries the picture's address on the
      // server, not the picture itself.
      expect(first).toHaveLength(2);
      expect(first[1]!.get('idno')).toBe(idno);
      expect(first[1]!.get('pic_1')).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/);
      const wait = screen(page);
      await expect(wait.getByText('正在审核中~')).toBeVisible();
      await expect(wait.getByText('资料已提交，')).toBeVisible();
      await expect(wait.getByText('审核将在1个工作日完成')).toBeVisible();
      await shoot(page, info, 'attestationWait');
      // The photos are for the review only: nobody is served them.
      const photo = await page.request.get(first[1]!.get('pic_1')!);
      expect(photo.status()).toBe(404);
      await tap(page, '知道了');
      await expect.poll(() => routeOf(page)).toBe(to('me'));

      const [submission] = await platform.staff.waitingKyc();
      // With an empty queue `submission` would be undefined and this match would fail, which is
      // why the `!` below holds.
      expect(submission).toMatchObject({ username: guest.username, name: '张三', idno });
      const reason = '身份证照片不清晰，请重新拍摄';
      await platform.staff.rejectKyc(submission!.id, reason);

      await personalCentre(page);
      await expect(row(page, '实名认证')).toContainText('认证失败');
      await row(page, '实名认证').click();
      await expect.poll(() => routeOf(page)).toBe(to('attestationFailed'));
      await expect(screen(page).getByText('认证失败', { exact: true })).toBeVisible();
      await expect(screen(page).getByText(reason)).toBeVisible();
      await shoot(page, info, 'attesationError');
      await tap(page, '知道了');
      await expect.poll(() => new URL(page.url()).hash).toBe(`#${to('attestation', { id: 3 })}`);

      // A resubmission goes to an endpoint of its own. After it, the first watcher must still hold
      // two calls, showing that the original endpoint was not used again.
      const again = watchCalls(page, 'kyc_attestation1.html');
      await fillForm(page, '张三', idno, front, back);
      await tap(page, '下一步');
      await expect.poll(() => routeOf(page)).toBe(to('attestationWaiting'));
      expect(again).toHaveLength(1);
      expect(first).toHaveLength(2);
      await tap(page, '知道了');

      // The queue is read again because the resubmission is what has to be approved now, not the
      // entry rejected earlier.
      await platform.staff.approveKyc((await platform.staff.waitingKyc())[0]!.id);
      await personalCentre(page);
      await expect(row(page, '实名认证')).toContainText('已认证');
      await row(page, '实名认证').click();
      await expect.poll(() => routeOf(page)).toBe(to('attestationPassed'));
      // Keeps the first six and last four characters and hides the eight between:
      // 11010519900230123X would become 110105********123X. The length stays 6 + 8 + 4 = 18.
      const masked = `${idno.slice(0, 6)}********${idno.slice(14)}`;
      await expect(screen(page).getByText('您已通过实名认证')).toBeVisible();
      // The name 张三 has one character after the surname but is shown with two stars, so the mask
      // does not give its length away.
      await expect(screen(page).getByText('张**', { exact: true })).toBeVisible();
      await expect(screen(page).getByText(masked, { exact: true })).toBeVisible();
      expect(masked).toHaveLength(18);
      await shoot(page, info, 'attestationsSuc');
      await tap(page, '知道了');
      await expect.poll(() => routeOf(page)).toBe(to('me'));

      // The home screen's road now ends in a session.
      await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
      await expect.poll(() => routeOf(page)).toBe(to('home'));
      await screen(page).getByRole('button', { name: '一键启动' }).click();
      await expect(screen(page).getByRole('status')).toContainText('实时收益:');
      // The start must not have led away from the home screen, for example into verification
      // again.
      expect(routeOf(page)).toBe(to('home'));
    } finally {
      await platform.close();
    }
  });

  test('a removed photo, or one that failed to upload, blocks the submission with its slot’s message', async ({
    page,
    open,
    signedIn,
  }, info) => {
    await open(to('attestation', { id: 0 }));
    const front = writePicture(info.outputPath('front.png'), 600, 380, CARD, CARD, INK);
    const back = writePicture(info.outputPath('back.png'), 600, 380, BLUE, CARD, INK);
    await fillForm(page, '李四', idNumber(), front, back);

    // The form is complete at this point and would be accepted, so from here on only the photo
    // slots can hold it back.
    const sent = watchCalls(page, 'kyc_attestation.html');
    await slot(page, 0).locator('.van-uploader__preview-delete').click();
    await expect(slot(page, 0).locator('.id-photo-add')).toBeVisible();
    await tap(page, '下一步');
    await expect(toast(page, '请上传身份证正面')).toBeVisible();

    // Bytes that are no picture: the server refuses them, the slot says so and keeps no address.
    const fake = info.outputPath('fake.png');
    writeFileSync(fake, 'not a picture at all');
    await pickPhoto(page, 0, fake);
    await expect(slot(page, 0).getByText('上传失败')).toBeVisible();
    await shoot(page, info, 'attestation-failed-photo');
    // The earlier toast has the same text. It must be gone before the next tap, or the check after
    // that tap could be met by the old one.
    await expect(toast(page, '请上传身份证正面')).toHaveCount(0);
    await tap(page, '下一步');
    await expect(toast(page, '请上传身份证正面')).toBeVisible();

    // The checks run front before back, so the message for the back can only appear once the front
    // is filled again. The failed picture is removed first to free its slot.
    await slot(page, 1).locator('.van-uploader__preview-delete').click();
    await slot(page, 0).locator('.van-uploader__preview-delete').click();
    await pickPhoto(page, 0, front);
    await expect(slot(page, 0).locator('.van-uploader__mask')).toHaveCount(0);
    await tap(page, '下一步');
    await expect(toast(page, '请上传身份证反面')).toBeVisible();
    // Three taps on the button were refused, and none of them may have sent a request.
    expect(sent).toHaveLength(0);
  });
});
