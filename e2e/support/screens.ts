import type { Locator, Page } from '@playwright/test';
import { screen } from './fixtures.ts';

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** Scrolls the visible page up, then all the way down: one "reached the bottom" as a finger does it. */
export async function scrollToBottom(page: Page): Promise<void> {
  const host = screen(page);
  await host.evaluate((el) => el.scrollTo(0, 0));
  await nextFrames(page);
  await host.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await nextFrames(page);
}

/** The app goes to the background and comes back, as when the user switches apps. */
export async function leaveAppAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const become = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
  });
}

/** The form fields of every call to one endpoint, in the order the page sent them. */
export function watchCalls(page: Page, endpoint: string): URLSearchParams[] {
  const calls: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/${endpoint}`)) calls.push(new URLSearchParams(request.postData() ?? ''));
  });
  return calls;
}

/** A horizontal finger swipe across an element (negative dx: towards the left). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * step) / 8, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(400);
}
