import type { Page } from '@playwright/test';

/** Doubles every element's text size, as a phone set to 200 % text does to the app's sizes. */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll('body *')) as HTMLElement[];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'));
  });
}

/**
 * Texts that do not fit their box on the visible page: an element that clips its content (or
 * ends it with an ellipsis) while its text needs more room than it has.
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const host = (Array.from(document.querySelectorAll('.page-host')) as HTMLElement[]).find(
      (el) => getComputedStyle(el).display !== 'none',
    );
    const scope = [
      ...Array.from(host?.querySelectorAll('*') ?? []),
      ...Array.from(document.querySelectorAll('.tab-bar *')),
    ] as HTMLElement[];
    const cut: string[] = [];
    for (const el of scope) {
      const text = el.textContent?.trim();
      if (!text || el.closest('.sr-only')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const clipsX = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      const clipsY = ['hidden', 'clip'].includes(style.overflowY) || Number(style.webkitLineClamp) > 0;
      const overX = el.scrollWidth > el.clientWidth + 1;
      const overY = el.scrollHeight > el.clientHeight + 1;
      if ((clipsX && overX) || (clipsY && overY))
        cut.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}: ${text.slice(0, 30)}`);
    }
    return cut;
  });
}
