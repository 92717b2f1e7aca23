import type { Page } from '@playwright/test';
import type { Platform } from './platform.ts';

export const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/;

/** The languages' own names, which a language list shows in their own script. */
const LANGUAGE_NAMES = ['简体中文'];

/**
 * Every text the platform holds (names, notices, questions, rate steps, settings …), tags
 * stripped: data the screens show as it is, whatever the language.
 */
export async function platformTexts(platform: Platform): Promise<string[]> {
  const { db } = platform.app.velmora;
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  const texts = new Set<string>(LANGUAGE_NAMES);
  for (const { name } of tables) {
    for (const row of await db.all<Record<string, unknown>>(`SELECT * FROM "${name}"`)) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string' || !CJK.test(value)) continue;
        for (const piece of value.split(/<[^>]*>/)) if (CJK.test(piece)) texts.add(piece.trim());
      }
    }
  }
  return [...texts].sort((a, b) => b.length - a.length);
}

/**
 * The Chinese left on the visible screen once the platform's data is taken out: its texts, and
 * the names, placeholders and descriptions that assistive technology reads.
 */
export async function chineseOnScreen(page: Page, data: string[]): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && el.getClientRects().length > 0;
    };
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && !parent.closest('[hidden]') && (visible(parent) || parent.closest('.sr-only'))) texts.push(node.textContent ?? '');
    }
    for (const el of Array.from(document.querySelectorAll('[aria-label], [alt], [placeholder], [title]'))) {
      if (!visible(el) && !el.closest('.sr-only')) continue;
      for (const name of ['aria-label', 'alt', 'placeholder', 'title']) texts.push(el.getAttribute(name) ?? '');
    }
    return texts;
  });
  const left: string[] = [];
  for (let text of shown) {
    // A masked value (a name shown as its first character and stars) is the user's data too.
    text = text.replace(/[\u4e00-\u9fff]\*+/g, ' ');
    for (const piece of data) if (text.includes(piece)) text = text.split(piece).join(' ');
    if (/[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/.test(text)) left.push(text.trim());
  }
  return [...new Set(left)];
}
