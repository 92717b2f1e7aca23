/*
 * Drives the personal centre and the screens behind its rows in a browser: avatar cropping,
 * nickname, gender and phone binding. A test opens a route, follows a row to its screen, acts
 * there, and checks what the user sees. Several also check the form fields that `watchCalls`
 * gathered, so a watcher has to be set up before the tap whose call it should catch. For phone
 * binding the code is read from the platform's staff side, since the browser is never shown it.
 */
import type { Page } from '@playwright/test';
import { staffFor } from '@velmora/server/testing';
import { test, expect, routeOf, screen, to } from '../support/fixtures.ts';
import type { Platform } from '../support/platform.ts';
import { watchCalls } from '../support/screens.ts';
import { shotsFolder } from '../support/shots.ts';
import { BLUE, colourAt, near, RED, shoot, writePicture } from '../support/pictures.ts';

/**
 * Searched on the whole page, not inside `screen(page)`, so a toast is still found while the route
 * beneath it changes.
 */
const toast = (page: Page, text: string) => page.locator('.toast-layer').getByText(text, { exact: true });
const tap = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();
/** A row of the personal centre, by its label. */
const row = (page: Page, label: string) => screen(page).locator('.profile-row', { has: page.getByText(label, { exact: true }) });

/** A phone number no other test of this worker uses (each number may get one code a minute). */
const newPhone = (): string => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** Two fingers at `from` px either side of a point, moving apart to `to` px. */
async function pinch(page: Page, x: number, y: number, from: number, to: number) {
  // Playwright's mouse has a single pointer, so the two touch points go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // `d` is the distance from the middle to one finger: 40 puts the fingers 80 px apart. The ids
  // stay 1 and 2 in each event, so the browser follows the same two fingers instead of seeing new
  // ones.
  const at = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Eight even moves make it a gesture instead of a jump: from 40 to 80 the first move is at 45
  // and the last at 80.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * step) / 8) });
  }
  // An empty list of points means that both fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Expects the Me tab to be open. Reaching the route is not enough, as the rows may still be empty:
 * `toHaveText` compares the whole text, so the last check passes once the 账号 row holds more than
 * its own label, which means the user's data has arrived.
 */
async function openPersonalCentre(page: Page) {
  await screen(page).locator('.me-header').click();
  await expect.poll(() => routeOf(page)).toBe(to('personalCentre'));
  await expect(row(page, '账号')).not.toHaveText('账号');
}

/**
 * Reads the code from the server's side. The polled function assigns `code` and returns it, so the
 * poll goes on while there is none, and `code!` holds once it has passed.
 */
async function smsCode(platform: Platform, phone: string): Promise<string> {
  const staff = staffFor(platform.app);
  let code: string | undefined;
  await expect.poll(() => (code = staff.latestSmsCode(phone))).toBeTruthy();
  return code!;
}

test.describe('personal centre', () => {
  test('a picture picked, moved under the frame and cropped becomes the avatar on the personal centre and the Me tab', async ({
    page,
    open,
    signedIn: user,
  }, info) => {
    await open(to('me'));
    await openPersonalCentre(page);
    await expect(row(page, '账号')).toContainText(user.username);
    await expect(row(page, '性别')).toContainText('保密');
    await expect(row(page, '实名认证')).toContainText('未认证');
    const avatar = screen(page).getByRole('img', { name: '头像' });
    await expect(avatar).toHaveAttribute('src', /\/static\/wode\/touxiang@2x\.png$/);
    await shoot(page, info, 'personlCenter');

    await row(page, '头像').click();
    await expect.poll(() => routeOf(page)).toBe(to('avatarCropper'));
    // Both numbers come back later: 200 is the frame's width on the screen, and 300 the pixel
    // width of the saved picture.
    expect(new URL(page.url()).hash).toContain('?destWidth=300&rectWidth=200&fileType=jpg');
    await expect(screen(page).getByText('头像裁剪', { exact: true })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: '确定' })).toBeDisabled();
    await shoot(page, info, 'u-avatar-cropper-empty');

    // Red on the left half, blue on the right: the frame first shows the middle, half and half.
    const photo = writePicture(info.outputPath('photo.png'), 1200, 600, RED, BLUE);
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, '从相册选择');
    await (await chooser).setFiles(photo);
    const frame = screen(page).locator('cropper-selection');
    await expect(frame).toBeVisible();
    await expect(screen(page).getByRole('button', { name: '确定' })).toBeEnabled();
    const box = (await frame.boundingBox())!;
    expect(Math.round(box.width)).toBe(200);

    // The frame's centre is taken once and serves the pinch and both drags, because it is the
    // picture that moves and not the frame.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Each drag starts again at the frame's centre and moves in steps of about 10 px: 600 px takes
    // 60 moves, -95 px takes 10.
    const drag = async (dx: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y, { steps: Math.ceil(Math.abs(dx) / 10) });
      await page.mouse.up();
    };
    // Two fingers spread apart over the frame's middle: the picture grows about that point.
    const image = screen(page).locator('cropper-image');
    // The first number of the cropper's transform matrix is the horizontal scale, as long as the
    // picture is not rotated.
    const scale = () => image.evaluate((el) => (el as HTMLElement & { $getTransform(): number[] }).$getTransform()[0]!);
    const before = await scale();
    await pinch(page, x, y, 40, 80);
    // The fingers end twice as far apart as they began (80 px, then 160 px). Asking for just over
    // 1.3 times keeps the test free of the exact ratio the cropper makes of it.
    expect(await scale()).toBeGreaterThan(before * 1.3);
    // Far to the right: the picture stops where its left edge meets the frame's, leaving no gap.
    await drag(600);
    await expect.poll(async () => near(await colourAt(frame, 0.97, 0.5), RED)).toBe(true);
    // The 1% point lies at the frame's left edge, where a gap would show up as something other
    // than red.
    expect(near(await colourAt(frame, 0.01, 0.5), RED)).toBe(true);
    // Back until the middle is 60 px right of the frame's centre: four fifths show the red half.
    const offset = await image.evaluate((el, frameBox) => {
      const r = (el as HTMLElement & { $image: HTMLImageElement }).$image.getBoundingClientRect();
      return r.x + r.width / 2 - (frameBox.x + frameBox.width / 2);
    }, box);
    // With an offset of 200 this drags by -140, leaving the seam 60 px right of the centre. That
    // is 160 of the frame's 200 px, or 0.8 of its width, so the points at 0.7 and 0.9 fall on
    // either side of it.
    await drag(Math.round(60 - offset));
    await expect.poll(async () => near(await colourAt(frame, 0.7, 0.5), RED)).toBe(true);
    expect(near(await colourAt(frame, 0.9, 0.5), BLUE)).toBe(true);
    await shoot(page, info, 'u-avatar-cropper');

    const uploads = watchCalls(page, 'file_upload.html');
    const modifs = watchCalls(page, 'user_modif.html');
    await tap(page, '确定');
    await expect(toast(page, '修改成功')).toBeVisible();
    expect(uploads).toHaveLength(1);
    expect(routeOf(page)).toBe(to('personalCentre'));
    // The avatar is saved by itself: the form carries no other field of the profile that could
    // overwrite something.
    expect([...modifs[0]!.keys()].sort()).toEqual(['avatar', 'uid']);
    const address = modifs[0]!.get('avatar')!;
    // The upload ends in .jpg although a PNG was picked, in line with the route's `fileType=jpg`.
    expect(address).toMatch(/\/uploads\/[a-f0-9]{32}\.jpg$/);

    // Run on two screens that may show the picture at different sizes, hence points given as
    // fractions around the seam at 0.8. The colours can be read only after loading: `complete &&
    // naturalWidth` is false until then, and 300 afterwards proves that the cropped size was
    // saved.
    const checkAvatar = async (picture: typeof avatar) => {
      await expect(picture).toHaveAttribute('src', address);
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
      expect(near(await colourAt(picture, 0.2, 0.5), RED)).toBe(true);
      expect(near(await colourAt(picture, 0.7, 0.5), RED)).toBe(true);
      expect(near(await colourAt(picture, 0.92, 0.5), BLUE)).toBe(true);
    };
    await checkAvatar(avatar);
    await shoot(page, info, 'personlCenter-avatar');

    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    await checkAvatar(screen(page).locator('img.me-avatar'));
  });

  test('nickname: empty is refused on the screen, blanks by the server; a new name shows on a fresh personal centre', async ({
    page,
    open,
    signedIn: user,
  }, info) => {
    await open(to('me'));
    await openPersonalCentre(page);
    await row(page, '昵称').click();
    await expect.poll(() => routeOf(page)).toBe(to('changeName'));
    await expect(row(page, '用户名')).toContainText(user.username);

    const sent = watchCalls(page, 'user_modif.html');
    await tap(page, '确定');
    await expect(toast(page, '用户名不能为空')).toBeVisible();
    // The screen itself refuses the empty name, so no call goes out.
    expect(sent).toHaveLength(0);

    const input = screen(page).getByPlaceholder('请输入您新的用户名', { exact: true });
    // Three blanks pass the screen's check and are sent as typed, untrimmed; the refusal is the
    // server's.
    await input.fill('   ');
    await tap(page, '确定');
    await expect(toast(page, '昵称不能为空且不超过20个字符')).toBeVisible();
    expect(sent.map((form) => form.get('name'))).toEqual(['   ']);
    // A refused name must not leave the button disabled, or the user could not try again.
    await expect(screen(page).getByRole('button', { name: '确定' })).toBeEnabled();

    await input.fill('星河漫步');
    await shoot(page, info, 'changeName');
    await tap(page, '确定');
    await expect(toast(page, '修改成功')).toBeVisible();
    // Has to be checked before the route: the 用户名 row belongs to the change-name screen, while the
    // personal centre labels the same value 昵称.
    await expect(row(page, '用户名')).toContainText('星河漫步');
    await expect.poll(() => routeOf(page)).toBe(to('personalCentre'));
    await expect(row(page, '昵称')).toContainText('星河漫步');
  });

  test('gender: "确定" without a tap sends the current value; "女" then "确定" shows "女"', async ({ page, open, signedIn }, info) => {
    await open(to('me'));
    await openPersonalCentre(page);
    await row(page, '性别').click();
    await expect.poll(() => routeOf(page)).toBe(to('changeGender'));
    // No choice is marked on arrival, although the account already has a value.
    await expect(screen(page).getByRole('radio', { checked: true })).toHaveCount(0);

    const sent = watchCalls(page, 'user_modif.html');
    await tap(page, '确定');
    await expect(toast(page, '修改成功')).toBeVisible();
    // Confirming without a choice sends the stored '0', which the personal centre shows as 保密, and
    // not an empty value.
    expect(sent.map((form) => form.get('sex'))).toEqual(['0']);
    await expect.poll(() => routeOf(page)).toBe(to('personalCentre'));
    await expect(row(page, '性别')).toContainText('保密');

    await row(page, '性别').click();
    await expect.poll(() => routeOf(page)).toBe(to('changeGender'));
    await screen(page).getByRole('radio', { name: '女' }).click();
    await expect(screen(page).getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
    await shoot(page, info, 'chnageSex');
    await tap(page, '确定');
    await expect.poll(() => routeOf(page)).toBe(to('personalCentre'));
    await expect(row(page, '性别')).toContainText('女');
    // The watcher stays on through both visits, so the list holds the earlier '0' as well as the
    // '2' sent for 女.
    expect(sent.map((form) => form.get('sex'))).toEqual(['0', '2']);
  });
});

test.describe('phone binding', () => {
  for (const locale of ['zh', 'en'] as const) {
    test.describe(() => {
      // `test.use` applies to the describe block around it, so each locale needs a block of its
      // own.
      test.use({ language: locale });
      test(`in ${locale} the code placeholder shows whole beside the counting button, under one toast at a time`, async ({
        page,
        open,
        signedIn,
      }) => {
        await open(to('phoneBinding'));
        await screen(page).getByPlaceholder('请输入您的电话号码', { exact: true }).fill(newPhone());
        await screen(page).locator('.sms-code-button').click();
        // A digit on the button means the countdown is running; the placeholder has to fit beside
        // that label, so the measuring waits for it.
        await expect(screen(page).locator('.sms-code-button')).toHaveText(/\d/);
        await expect(toast(page, '验证码已发送')).toBeVisible();
        await expect(page.locator('.toast-layer .toast')).toHaveCount(1);
        const input = screen(page).getByPlaceholder('请输入您的验证码', { exact: true });
        // Measures the placeholder in the input's own font on a canvas, then takes away the room
        // inside the input. `clientWidth` includes the padding, so that is subtracted first. A
        // text of 130 px in 120 px of room gives 10 and fails; zero or less means it shows whole.
        const shortBy = await input.evaluate((el: HTMLInputElement) => {
          const style = getComputedStyle(el);
          const pen = document.createElement('canvas').getContext('2d')!;
          pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return pen.measureText(el.placeholder).width - room;
        });
        expect(shortBy).toBeLessThanOrEqual(0);
        await page.screenshot({ path: `${shotsFolder('profile')}/phone-binding-counting-${locale}.png` });
      });
    });
  }

  test('a code from the SMS gateway binds the phone; the Me tab opens a second later; the row then answers "您已绑定过账号"', async ({
    page,
    platform,
    open,
    signedIn: user,
  }, info) => {
    const phone = newPhone();
    await open(to('me'));
    await openPersonalCentre(page);
    await row(page, '电话绑定').click();
    await expect.poll(() => routeOf(page)).toBe(to('phoneBinding'));
    await expect(row(page, '账号')).toContainText(user.username);

    const sends = watchCalls(page, 'sms_send.html');
    await screen(page).getByPlaceholder('请输入您的电话号码', { exact: true }).fill(phone);
    const codeButton = screen(page).locator('.sms-code-button');
    await codeButton.click();
    // The countdown starts at once, without a loading mark.
    await expect(toast(page, '倒计时开始')).toBeVisible();
    await expect(page.locator('.toast-layer .loading')).toHaveCount(0);
    await expect(toast(page, '验证码已发送')).toBeVisible();
    expect(sends.map((form) => [form.get('phone'), form.get('type')])).toEqual([[phone, '5']]);
    await codeButton.click();
    await expect(toast(page, '倒计时结束后再发送')).toBeVisible();
    // The tap during the countdown is answered on the screen and sends no second request.
    expect(sends).toHaveLength(1);

    const code = await smsCode(platform, phone);
    const codeInput = screen(page).getByPlaceholder('请输入您的验证码', { exact: true });
    // Picks a code certain to be wrong, even if the real one happens to be 000000.
    await codeInput.fill(code === '000000' ? '111111' : '000000');
    await tap(page, '下一步');
    await expect(toast(page, '验证码错误或已失效')).toBeVisible();
    // The failed attempt has not used up the code: the right one is still accepted after it.
    await codeInput.fill(code);
    await shoot(page, info, 'accountBinding');
    await tap(page, '下一步');
    await expect(toast(page, '绑定成功')).toBeVisible();
    const boundAt = Date.now();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    // The limit is below the second the screen waits, because timing starts when the test notices
    // the toast, by which time part of that second has gone.
    expect(Date.now() - boundAt).toBeGreaterThan(500);

    await openPersonalCentre(page);
    await expect(row(page, '手机号码')).toContainText(phone);
    await row(page, '电话绑定').click();
    await expect(toast(page, '您已绑定过账号')).toBeVisible();
    expect(routeOf(page)).toBe(to('personalCentre'));
  });

  test.describe(() => {
    test.use({ language: 'en' });
    test('under the English locale a refused binding shows the server’s English message', async ({ page, open, signedIn }) => {
      const phone = newPhone();
      await open(to('phoneBinding'));
      // With both fields empty, the missing code is what the user hears about, not the missing
      // phone number.
      await tap(page, '下一步');
      await expect(toast(page, '请输入验证码')).toBeVisible();
      await screen(page).getByPlaceholder('请输入您的电话号码', { exact: true }).fill('12345');
      await screen(page).locator('.sms-code-button').click();
      await expect(toast(page, '请输入正确的手机号')).toBeVisible();

      await screen(page).getByPlaceholder('请输入您的电话号码', { exact: true }).fill(phone);
      await screen(page).locator('.sms-code-button').click();
      // The screen's own texts stay Chinese; only the server's messages follow the locale.
      await expect(toast(page, '验证码已发送')).toBeVisible();
      // A code of two digits is not stopped on the screen. It reaches the server, whose refusal is
      // the text that comes in English.
      await screen(page).getByPlaceholder('请输入您的验证码', { exact: true }).fill('12');
      await tap(page, '下一步');
      await expect(toast(page, 'The code is wrong or has expired')).toBeVisible();
      expect(routeOf(page)).toBe(to('phoneBinding'));
    });
  });
});
