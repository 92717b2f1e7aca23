/*
 * These browser tests follow an invitation from both ends: the inviter's screen with its poster
 * and friend list, and the visitor who arrives by the link. The first test reads the QR code back
 * from a screenshot, compares it with the expected link and then opens that link in a separate
 * browser context. The second gives the owner two friends in different states and walks from the
 * list back through the screens. In both, the friends are created before the invitation screen is
 * opened, so the figures it loads already include them.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator } from '@playwright/test';
import { test, expect, routeOf, screen, to } from '../support/fixtures.ts';
import { createAccount } from '../support/platform.ts';
import { startMining, verify } from '../support/mining.ts';

/** What a phone camera would read off the code on screen. */
async function decodeQr(canvas: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await canvas.screenshot());
  // A Node Buffer can be a view into a larger ArrayBuffer, so the offset and length are passed
  // along; otherwise jsQR could be given bytes outside the picture. Where no code is found the
  // result is undefined, which lets a caller poll until the drawing is finished.
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data;
}

test.describe('invitation', () => {
  test('the poster’s code carries the invitation link, the copy button only the code; the link opens web registration', async ({
    page,
    browser,
    platform,
    open,
    signedIn: owner,
  }) => {
    const code = String(owner.record.inv_code);
    // These two accounts are the 2人 the screen has to report.
    for (let i = 0; i < 2; i++) await createAccount(platform, { inviter: code, prefix: 'f' });

    await open(to('invite', { types: 1 }));
    await expect(screen(page).getByText('当前已成功邀请好友：2人')).toBeVisible();
    await expect(screen(page).getByText(`我的邀请码：${code}`)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('invite.png') });

    await screen(page).getByRole('button', { name: '复制邀请码' }).click();
    await expect(page.getByText('复制成功')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    const poster = page.getByRole('dialog', { name: '邀请海报' });
    const qr = poster.getByRole('img', { name: '邀请二维码' });
    // The query stands behind the hash, so it belongs to the fragment: the browser does not send
    // it to the server, and the page has to read the code itself.
    const link = `${platform.url}/#/?invcode=${code}`;
    // Twice: the code is drawn anew each time the poster opens.
    for (let opening = 0; opening < 2; opening++) {
      await screen(page).getByRole('button', { name: '立即邀请' }).click();
      await expect(poster).toBeVisible();
      await expect(poster.getByText('扫码加入Velmora')).toBeVisible();
      await expect(poster.getByText('限时限量 x 先到先得')).toBeVisible();
      await expect(poster).toContainText('全球通证ZELT、传世头像NFT免费抢!更有核心虚拟市房产、地产等稀缺贵重NFT资产免费兑换!');
      await expect.poll(() => decodeQr(qr)).toBe(link);
      if (opening === 0) {
        await page.waitForTimeout(400); // the popup's fade-in
        await page.screenshot({ path: test.info().outputPath('invite-poster.png') });
        // An array makes toHaveText check number and order as well: exactly two highlights, in
        // this sequence.
        await expect(poster.locator('.highlight')).toHaveText(['免费抢', '免费兑换']);
        const box = await page.locator('.poster').boundingBox();
        // The poster takes 686 of 750 parts of a 390 pixel width: 686 × 390 / 750 = 356.72,
        // rounded to 357. Rounding both sides absorbs fractions of a pixel.
        expect(Math.round(box!.width)).toBe(Math.round((686 * 390) / 750));
      }
      // A tap beside the poster closes it.
      await page.mouse.click(195, 830);
      await expect(poster).toBeHidden();
    }

    // An invited visitor without the app follows the link from the poster.
    const visitor = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const visitorPage = await visitor.newPage();
    await visitorPage.goto(link);
    await expect.poll(() => routeOf(visitorPage)).toBe(to('webRegister'));
    await expect(screen(visitorPage).getByRole('textbox', { name: '邀请码' })).toHaveValue(code);
    await visitor.close();

    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
  });

  test('the friend list shows who is earning, and leads back to the invitation, whose back opens the total rate', async ({
    page,
    platform,
    open,
    signedIn: owner,
  }) => {
    // Of the two friends, this one is verified and set mining below; the other is left idle, to
    // give the list one row of each kind.
    const online = await createAccount(platform, { inviter: owner.record.inv_code, prefix: 'f' });
    await createAccount(platform, { inviter: owner.record.inv_code, prefix: 'f' });
    await verify(platform, online);
    await startMining(platform, online);

    await open(to('invite', { types: 2 }));
    await screen(page).getByRole('button', { name: '好友明细' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('inviteList'));
    const rows = screen(page).locator('.friend-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: online.username })).toContainText('收益中');
    // Picking the row by what it lacks works because the count above is exactly two, which leaves
    // a single match.
    await expect(rows.filter({ hasNotText: online.username })).toContainText('偷懒中');
    await page.screenshot({ path: test.info().outputPath('invite-list.png') });

    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('invite'));
    await screen(page).getByRole('button', { name: '返回' }).click();
    // Opened with types 2, the screen goes back to the total rate; the test above opens it with
    // types 1 and ends on the Me tab.
    await expect.poll(() => routeOf(page)).toBe(to('totalRate'));
  });
});
