/*
 * Loads the ecology screen in a browser against settings written straight into the server's
 * database, and checks what a visitor sees there. Markup with scripts planted in it goes in first,
 * so the rendered text, picture and links can be read back and shown to be inert. The charts are
 * checked by their accessible labels, and the pie also by the pixels of a screenshot. Request
 * lists started before the first load then tell what a second visit to the tab fetches again.
 */
import { PNG } from 'pngjs';
import { test, expect, routeOf, screen, to } from '../support/fixtures.ts';
import { watchCalls } from '../support/screens.ts';
import { getDatabase } from '@velmora/server/testing';
import { putSetting, SETTING } from '../../server/src/db/content.ts';

/** Editorial markup as staff might paste it, with two ways of running a script planted in it. */
const PLANTED =
  '<p>生态<strong>共建</strong>，人人受益</p>' +
  '<img src="/static/index/bj@2x.png" alt="生态图" onload="window.__planted = \'onload\'">' +
  '<img src="x" onerror="window.__planted = \'onerror\'">' +
  '<script>window.__planted = "script"</script>' +
  '<a href="javascript:window.__planted=\'link\'">了解更多</a>';

/** Whether a picture of the element shows some pixels of this colour. */
async function showsColour(shot: Buffer, [r, g, b]: [number, number, number]): Promise<boolean> {
  const png = PNG.sync.read(shot);
  // pngjs gives four bytes a pixel, red, green, blue and alpha, hence the step of four; alpha is
  // not compared.
  for (let i = 0; i < png.data.length; i += 4) {
    // Each channel may be off by up to 11, which absorbs blended edges: against red 0xf1 (241) a
    // pixel of 235 passes and one of 229 does not. A single matching pixel is enough.
    if (Math.abs(png.data[i] - r) < 12 && Math.abs(png.data[i + 1] - g) < 12 && Math.abs(png.data[i + 2] - b) < 12) return true;
  }
  return false;
}

test.describe('ecology tab', () => {
  test('shows the server’s markup with its picture without running what was planted in it; the pie reads 10%, 10%, 80%', async ({
    page,
    platform,
    open,
    signedIn,
  }) => {
    const db = getDatabase(platform.app);
    await putSetting(db, SETTING.ecologyTitle, 'Velmora生态');
    await putSetting(db, SETTING.ecologyTips, '全球共识，共建共享');
    await putSetting(db, SETTING.ecologyContent, PLANTED);
    // Watching starts before the screen opens, so the first load is counted too.
    const ecologyCalls = watchCalls(page, 'home_tab3.html');
    const rateCalls = watchCalls(page, 'rate_index.html');

    await open(to('ecology'));
    const view = screen(page);
    await expect(view.getByText('当前全球累计活跃用户数')).toBeVisible();
    await expect(view.locator('.people')).toHaveText(/^\d+人$/);
    await expect(view.getByText('Velmora生态')).toBeVisible();
    await expect(view.getByText('全球共识，共建共享')).toBeVisible();

    const editorial = view.locator('.rich-text');
    await expect(editorial.locator('strong')).toHaveText('共建');
    const picture = editorial.getByRole('img', { name: '生态图' });
    await expect(picture).toBeVisible();
    // An image that failed to load is also `complete`; only a natural width above zero shows that
    // it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await editorial.getByText('了解更多').click();
    // Nothing can be polled for when the expected result is that nothing happens, so a late
    // handler gets a fixed time to fire.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __planted?: string }).__planted)).toBeUndefined();
    // Nothing that could run reached the page at all, whatever else would have stopped it.
    const markup = await editorial.innerHTML();
    expect(markup).not.toMatch(/<script|onerror|onload|javascript:/i);

    const pie = view.locator('#distribution-pie');
    await expect(pie).toHaveAttribute('aria-label', /机构10%.*平台10%.*流通80%/);
    await pie.scrollIntoViewIfNeeded();
    const pieShot = await pie.screenshot();
    // All three colours must be found in the same shot, so a blank or one-coloured pie fails even
    // with the right label.
    for (const colour of [
      [0xf1, 0x30, 0x66],
      [0xf6, 0xc9, 0x40],
      [0x55, 0xe1, 0xab],
    ] as [number, number, number][]) {
      expect(await showsColour(pieShot, colour)).toBe(true);
    }
    await expect(view.locator('#ecology-rate')).toHaveAttribute('aria-label', /1亿/);
    await expect(view.getByText('打造全球社交元宇宙平台')).toBeVisible();
    await expect(view.getByText(/1000000亿/)).toBeVisible();
    await expect(view.getByText(/0\.0000001 ZELT/)).toBeVisible();

    await view.evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: test.info().outputPath('ecology.png') });
    // The view scrolls, not the window. Nine tenths of its height leaves an overlap with the first
    // shot: 720 px down in a view of 800.
    await view.evaluate((el) => el.scrollTo(0, el.clientHeight * 0.9));
    await page.screenshot({ path: test.info().outputPath('ecology-charts.png') });

    // Another tab and back: the count and the text are fetched again, the charts are not.
    expect(ecologyCalls).toHaveLength(1);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    await page.locator('.tab-bar').getByText('生态', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(to('ecology'));
    // The route can change before the request goes out, so the second call is polled for; only
    // then is the unchanged chart count worth reading.
    await expect.poll(() => ecologyCalls.length).toBe(2);
    expect(rateCalls).toHaveLength(1);
  });
});
