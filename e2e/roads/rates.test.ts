/*
 * Checks the base-rate and total-rate screens against figures worked out beforehand. The first
 * test has a user who is not mining, so the figures read zero and the chart is compared with the
 * seeded rate steps. The second sets up a verified user with two mining friends on the server
 * before the page opens, then follows the split of the rate, and finally the earnings on a page
 * clock it controls.
 */
import type { Page } from '@playwright/test';
import { test, expect, routeOf, screen, to } from '../support/fixtures.ts';
import { createAccount } from '../support/platform.ts';
import { startMining, verify } from '../support/mining.ts';
import { RATE_STEPS } from '../../server/src/db/seed.ts';

/** The most bars of the chart's colour that one pixel row of the canvas crosses. */
const barsDrawn = (page: Page) =>
  page.locator('#canfs canvas').evaluate((canvas: HTMLCanvasElement) => {
    // These are the canvas's own pixels, not its size on the page, and they match what
    // `getImageData` returns.
    const { width, height } = canvas;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    // `i` points at the red byte of a pixel, with green and blue right after it. The margin of 24
    // per channel still accepts slightly blended shades.
    const near = (i: number) =>
      Math.abs(pixels[i] - 0x55) < 24 && Math.abs(pixels[i + 1] - 0xe1) < 24 && Math.abs(pixels[i + 2] - 0xab) < 24;
    let most = 0;
    for (let y = 0; y < height; y++) {
      let runs = 0;
      let inside = false;
      for (let x = 0; x < width; x++) {
        const hit = near((y * width + x) * 4);
        // Counts a bar where the colour begins, not at each pixel: a row like ..##..### gives 2.
        if (hit && !inside) runs++;
        inside = hit;
      }
      // A row high up misses the short bars, so the best row counts, one low enough to cross them
      // all. This works as long as there are gaps between the bars.
      most = Math.max(most, runs);
    }
    return most;
  });

test.describe('rate screens', () => {
  test('the base-rate chart draws one bar per step with every label; without a session the card reads zero', async ({
    page,
    open,
    signedIn,
  }) => {
    await open(to('home'));
    await screen(page).getByRole('button', { name: '基础速率' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('baseRate'));

    const description = RATE_STEPS.map((step) => `${step.name_1}的数据是${step.rate}`).join('，');
    // The description is escaped so that a dot in a rate matches just a dot, and a pattern is used
    // so that the label may hold more text around it.
    await expect(page.locator('#canfs')).toHaveAttribute('aria-label', new RegExp(description.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    // Polled, since the bars may be drawn later than the label is set.
    await expect.poll(() => barsDrawn(page)).toBe(RATE_STEPS.length);
    await expect(screen(page).getByText('*平台早期红利，首次降率为平台用户达到十万时，快在降率前尽力获得产出！')).toBeVisible();
    await expect(screen(page).getByText('+0.000', { exact: true })).toBeVisible();
    await expect(screen(page).getByRole('timer')).toHaveText('00:00:00');

    await screen(page).getByRole('button', { name: '总速率' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('totalRate'));
    await expect(screen(page).getByText('0.00 ZELT', { exact: true })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: /基础速率/ })).toContainText('+0.000ZELT/秒下一次减产后降为+0.000ZELT/S');
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('baseRate'));
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('home'));
  });

  test('the total-rate screen splits the rate, names the next reduction and explains the team boost', async ({
    page,
    platform,
    open,
    signedIn: user,
  }) => {
    await verify(platform, user);
    // Each friend joins with the user's invitation code, is verified and starts mining; the team
    // card later counts them as the two friends online.
    for (let i = 0; i < 2; i++) {
      const friend = await createAccount(platform, { inviter: user.record.inv_code });
      await verify(platform, friend);
      await startMining(platform, friend);
    }
    await startMining(platform, user);

    // Installed before the page opens, so that the app's timers run on this clock. It keeps
    // ticking until `pauseAt`, which is why the timer check below accepts 24:00:00 as well as a
    // few seconds less.
    await page.clock.install();
    await open(to('home'));
    await screen(page).getByRole('button', { name: '基础速率' }).click();
    await expect(screen(page).getByText('+0.010', { exact: true })).toBeVisible();
    await expect(screen(page).getByRole('timer')).toHaveText(/^(24:00:00|23:59:\d\d)$/);
    await screen(page).getByRole('button', { name: '总速率' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('totalRate'));

    const base = screen(page).getByRole('button', { name: /基础速率/ });
    const team = screen(page).getByRole('button', { name: /团队速率/ });
    // The total is 0.010 of base rate plus 0.004 from the team: 2 friends * 10% * 0.010 = 0.002,
    // doubled.
    await expect(screen(page).getByText('+0.014ZELT/秒')).toBeVisible();
    await expect(base).toContainText('+0.010ZELT/秒');
    await expect(base).toContainText('下一次减产后降为+0.005ZELT/S');
    // One tenth per online friend on the card, while the team rate counts the doubling.
    await expect(team).toContainText('+0.004ZELT/秒');
    await expect(team).toContainText('在线好友2人');
    await expect(team).toContainText('2*10%*0.010=0.002(ZELT/S)');

    // The clock can stop only at a moment still to come, hence the 200 ms ahead. Once it stands,
    // the earnings no longer change between being read and being compared.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    const earned = Number(
      /([\d.]+) ZELT/.exec(
        (await screen(page)
          .getByText(/^[\d.]+ ZELT$/)
          .textContent()) ?? '',
      )?.[1],
    );
    // Five seconds at 0.014 add 0.07, so 0.03 ZELT becomes 0.10 ZELT.
    await page.clock.runFor(5000);
    await expect(screen(page).getByText(`${(earned + 5 * 0.014).toFixed(2)} ZELT`, { exact: true })).toBeVisible();

    for (const card of [base, team]) {
      const closed = (await card.boundingBox())!.height;
      // The height animates in real time (CSS), not on the page's clock.
      await card.click();
      await expect(card).toHaveAttribute('aria-expanded', 'true');
      await expect.poll(async () => (await card.boundingBox())!.height).toBeGreaterThan(closed + 40);
      await card.click();
      await expect(card).toHaveAttribute('aria-expanded', 'false');
      // Zero digits in `toBeCloseTo` allow a difference of less than half a pixel.
      await expect.poll(async () => (await card.boundingBox())!.height).toBeCloseTo(closed, 0);
    }

    await screen(page).getByRole('button', { name: '邀请新人' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('invite'));
    expect(new URL(page.url()).hash).toContain('types=2');
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe(to('totalRate'));
    await screen(page).getByRole('button', { name: '查看团队' }).click();
    await expect.poll(() => routeOf(page)).toBe(to('team'));
    expect(new URL(page.url()).hash).not.toContain('each=');
  });
});
