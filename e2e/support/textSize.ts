import type { CDPSession, Page } from '@playwright/test';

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

const readerSettings = new WeakMap<Page, CDPSession>();

/**
 * Sets the browser's own text size (its default font size), as a reader does in the browser's
 * settings: 16px is 100 %, 32px is 200 %. The setting lasts while its session stays open, so
 * one session per page is kept.
 */
export async function setReaderTextSize(page: Page, px: number): Promise<void> {
  let cdp = readerSettings.get(page);
  if (!cdp) readerSettings.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
  if (page.url() !== 'about:blank')
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** The computed text sizes of the texts on the visible page, in page order, keyed by where they are. */
export async function textSizes(page: Page): Promise<Map<string, number>> {
  const entries = await page.evaluate(() => {
    const host = (Array.from(document.querySelectorAll('.page-host')) as HTMLElement[]).find(
      (el) => getComputedStyle(el).display !== 'none',
    );
    const leaves = [...Array.from(host?.querySelectorAll('*') ?? []), ...Array.from(document.querySelectorAll('.tab-bar *'))].filter(
      (el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) && el.checkVisibility(),
    );
    const key = (el: Element): string => {
      const parts: string[] = [];
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement)
        parts.unshift(`${at.tagName}${at.parentElement ? Array.from(at.parentElement.children).indexOf(at) : ''}`);
      return `${parts.join('>')} "${el.textContent?.trim().slice(0, 24)}"`;
    };
    return leaves.map((el) => [key(el), parseFloat(getComputedStyle(el).fontSize)] as const);
  });
  return new Map(entries);
}

/**
 * What goes wrong on the visible page at a large text size: a text cut off by a box that clips
 * it (an ellipsis too; also a field's text or placeholder wider than the field), running off the
 * side of the screen, drawn over another text or over a control, and any sideways scroll of the
 * document or the page. Only drawn text lines count, so a decorative shape that a card clips
 * never does. A carousel slides its other slides in from the sides by design, so nothing inside
 * it counts; the page scrolls under the tab bar, so the two are compared each on its own.
 */
export async function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const frame = document.querySelector('.phone-frame')!.getBoundingClientRect();
    const host = (Array.from(document.querySelectorAll('.page-host')) as HTMLElement[]).find(
      (el) => getComputedStyle(el).display !== 'none',
    )!;
    const groups = [host, document.querySelector('.tab-bar')].filter((g): g is HTMLElement => !!g);
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !el.closest('.sr-only');
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}: ${(el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 30)}`;
    const slides = (el: Element) => !!el.closest('.van-swipe');
    // A line that ends between two letters or digits of one word (Chinese may break between any
    // two characters), where the word would fit on a line of the screen: a figure or formula
    // wider than the screen has to break somewhere.
    const measure = document.createElement('canvas').getContext('2d')!;
    const brokenWord = (el: Element): boolean => {
      const style = getComputedStyle(el);
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      for (const node of Array.from(el.childNodes)) {
        const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '') : '';
        let lastTop = NaN;
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const top = range.getBoundingClientRect().top;
          if (i > 0 && top > lastTop + 1 && /[A-Za-z0-9]/.test(text[i - 1]!) && /[A-Za-z0-9]/.test(text[i]!)) {
            const word = text.slice(text.lastIndexOf(' ', i) + 1).split(' ')[0]!;
            if (measure.measureText(word).width <= frame.width * 0.9) return true;
          }
          lastTop = top;
        }
      }
      return false;
    };

    for (const group of groups) {
      const scope = Array.from(group.querySelectorAll('*')) as HTMLElement[];
      // Texts: each element's own text nodes, as the boxes of their drawn lines.
      const texts = scope
        .filter((el) => shown(el) && !slides(el))
        .map((el) => {
          const lines: DOMRect[] = [];
          for (const node of Array.from(el.childNodes)) {
            if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            lines.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0));
          }
          // A font's glyph box may stand taller than a tight line height; the line is what is drawn.
          const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
          const drawn = lines.map((r) =>
            lineHeight < r.height ? new DOMRect(r.x, r.y + (r.height - lineHeight) / 2, r.width, lineHeight) : r,
          );
          return { el, lines, drawn, size: parseFloat(getComputedStyle(el).fontSize) };
        })
        .filter((t) => t.lines.length > 0);

      for (const { el, lines, size } of texts) {
        if (brokenWord(el)) faults.push(`breaks a word: ${name(el)}`);
        if (lines.some((r) => r.right > frame.right + 1 || r.left < frame.left - 1)) faults.push(`off the screen: ${name(el)}`);
        if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) faults.push(`cut off: ${name(el)}`);
        // Every box up to the page that clips its content must hold the lines (a glyph box may
        // stand a little above and below a tight line height).
        for (let box: HTMLElement | null = el; box && group.contains(box); box = box.parentElement) {
          const style = getComputedStyle(box);
          const edge = box.getBoundingClientRect();
          const left = edge.left + box.clientLeft;
          const top = edge.top + box.clientTop;
          const clipsX = ['hidden', 'clip'].includes(style.overflowX);
          const clipsY = ['hidden', 'clip'].includes(style.overflowY);
          const outX = lines.some((r) => r.left < left - 1 || r.right > left + box.clientWidth + 1);
          const outY = lines.some((r) => r.top < top - size * 0.25 || r.bottom > top + box.clientHeight + size * 0.25);
          if ((clipsX && outX) || (clipsY && outY)) {
            faults.push(`cut off: ${name(el)}${box === el ? '' : ` by ${name(box)}`}`);
            break;
          }
        }
      }

      // A text over another text or over a control that holds neither of them.
      const meet = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
      const controls = scope
        .filter((el) => el.matches('input, textarea, select, button, [role="button"]') && shown(el) && !slides(el))
        .map((el) => ({ el, box: el.getBoundingClientRect() }));
      for (let i = 0; i < texts.length; i++) {
        const a = texts[i]!;
        for (let j = i + 1; j < texts.length; j++) {
          const b = texts[j]!;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          if (a.drawn.some((r) => b.drawn.some((s) => meet(r, s)))) faults.push(`over each other: ${name(a.el)} | ${name(b.el)}`);
        }
        for (const c of controls) {
          if (c.el.contains(a.el) || a.el.contains(c.el)) continue;
          if (a.drawn.some((r) => meet(r, c.box))) faults.push(`over a control: ${name(a.el)} | ${name(c.el)}`);
        }
      }

      // An empty field's placeholder must fit: on one line, or where it may wrap, in the lines
      // the field has room for (laid out word by word, Chinese character by character).
      for (const field of scope.filter((el): el is HTMLInputElement => el instanceof HTMLInputElement && shown(el))) {
        if (field.value || !field.placeholder || ['checkbox', 'radio', 'file', 'range', 'hidden'].includes(field.type)) continue;
        const style = getComputedStyle(field);
        const hint = getComputedStyle(field, '::placeholder');
        measure.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const wraps = !['nowrap', 'pre'].includes(hint.whiteSpace);
        const words = wraps
          ? (field.placeholder.match(/[\u3000-\u9fff\uff00-\uffef]|[^\s\u3000-\u9fff\uff00-\uffef]+\s*|\s+/g) ?? [])
          : [field.placeholder];
        let lines = 1;
        let used = 0;
        for (const word of words) {
          const width = measure.measureText(word).width;
          if (used > 0 && used + measure.measureText(word.trimEnd()).width > room + 1) {
            lines++;
            used = 0;
          }
          used += width;
        }
        const tooWide = !wraps && used > room + 1;
        const lineHeight = parseFloat(hint.fontSize) * 1.2;
        const textTop =
          (field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) - lineHeight) / 2 +
          parseFloat(style.paddingTop);
        if (tooWide || textTop + lines * lineHeight > field.clientHeight + 1) faults.push(`placeholder cut: ${name(field)}`);
      }

      // Sideways scroll inside the page: any box of it that is not a carousel.
      for (const el of scope) {
        if (slides(el) || !shown(el) || !['auto', 'scroll'].includes(getComputedStyle(el).overflowX)) continue;
        if (el.scrollWidth > el.clientWidth + 1) faults.push(`scrolls sideways: ${name(el)}`);
      }
    }

    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth + 1) faults.push(`the document scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    return faults;
  });
}
