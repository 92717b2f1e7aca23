// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../../e2e/support/chromium.ts';
import { cleanStyle } from './sanitize.ts';

// The sanitiser runs where it runs for users: in a browser engine. Simulated DOMs parse and walk
// markup differently from browsers, and the library relies on exactly that behaviour.
const APP_ORIGIN = 'http://app.velmora.test';

/**
 * One browser and one page serve all the tests here. Markup is only parsed in detached boxes, so
 * nothing is added to the document that the next test would find there.
 */
let browser: Browser;
let page: Page;

// Bundles sanitize.ts in memory as one self-running script that leaves its exports in the global
// `velmoraSanitize`, then loads it into a page. The script has to be added after the navigation,
// which would otherwise discard that global.
beforeAll(async () => {
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)), formats: ['iife'], name: 'velmoraSanitize' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite's build may return one output or an array of them, so both shapes are taken. Rollup puts
  // the entry chunk first in `output`.
  const bundle = (Array.isArray(result) ? result[0] : result).output[0].code;
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  page = await browser.newPage();
  // Answers every request to the made-up host from here, so no server is needed. The page still
  // gets a real http origin, which sanitize.ts uses to resolve relative addresses and counts among
  // the allowed picture origins. The route must be in place before the page is opened.
  await page.route(`${APP_ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }));
  await page.goto(`${APP_ORIGIN}/`);
  await page.addScriptTag({ content: bundle });
}, 60_000);

afterAll(async () => {
  // `browser` is still undefined when the set-up failed before the launch, hence the optional
  // call.
  await browser?.close();
});

interface Found {
  tag: string;
  attrs: [string, string][];
}

/** Sanitises in the page and reads the result back as the browser parses it. */
async function sanitized(input: unknown): Promise<{ html: string; elements: Found[] }> {
  // The callback is sent to the page as source text, so it can use only its argument and the
  // page's globals, not names from this file. Its result travels back as data, which is why
  // elements are turned into plain tags and attribute pairs.
  return page.evaluate((markup) => {
    const { sanitize } = (window as unknown as { velmoraSanitize: { sanitize: (m: unknown) => string } }).velmoraSanitize;
    const html = sanitize(markup);
    const box = document.createElement('div');
    // The output is parsed a second time because that is what happens when the app puts it into a
    // page: markup that looks harmless as text can turn into other elements when it is parsed
    // again.
    box.innerHTML = html;
    const elements = [...box.querySelectorAll('*')].map((el) => ({
      tag: el.tagName.toLowerCase(),
      attrs: [...el.attributes].map((a) => [a.name, a.value] as [string, string]),
    }));
    return { html, elements };
  }, input);
}

/** The markup as the browser itself would parse it, untouched. */
const parsed = (input: string): Promise<string> =>
  page.evaluate((markup) => {
    // Going through innerHTML and back brings quoting, entities and implied tags into the
    // browser's own form, so a comparison with sanitised output shows only what the sanitiser
    // changed.
    const box = document.createElement('div');
    box.innerHTML = markup;
    return box.innerHTML;
  }, input);

/**
 * Presence alone counts as a finding for these tags, whatever their attributes. For `template`
 * this matters because querySelectorAll does not enter its content, so nothing inside it would be
 * listed.
 */
const RUNNABLE_TAGS = new Set([
  'script',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
  'style',
  'form',
  'base',
  'link',
  'meta',
  'template',
]);
const ADDRESS_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'background'];

/** What can run or load something other than a plain picture or link. */
function runnableParts(elements: Found[]): string[] {
  // Collects readable labels such as `<script>` or `onerror=` rather than a yes or no, so that a
  // failing row names what got through.
  const found: string[] = [];
  for (const { tag, attrs } of elements) {
    if (RUNNABLE_TAGS.has(tag)) found.push(`<${tag}>`);
    for (const [rawName, value] of attrs) {
      const name = rawName.toLowerCase();
      // Goes by the prefix instead of a list of events, so a rarer handler such as `ontoggle` is
      // caught as well.
      if (name.startsWith('on')) found.push(`${name}=`);
      // Browsers skip blanks and control characters inside a scheme, so the check does too.
      const squeezed = [...value].filter((c) => c.charCodeAt(0) > 0x20).join('');
      // For example, " JaVa", a tab and "ScRiPt:alert(1)" squeeze to "JaVaScRiPt:alert(1)", which
      // the case-blind pattern matches. Any data: address counts as a finding here, even a raster
      // picture the sanitiser allows, so such pictures have a test of their own.
      if (ADDRESS_ATTRS.includes(name) && /^(javascript|vbscript|data):/i.test(squeezed)) {
        found.push(`${name}=${value}`);
      }
      if (name === 'style' && /expression|url\s*\(|javascript|behavior|binding/i.test(value)) found.push(`style=${value}`);
    }
  }
  return found;
}

/**
 * Takes the first element with the tag and gives {} when there is none, so a dropped element fails
 * the comparison instead of throwing.
 */
const attrsOf = (elements: Found[], tag: string) => Object.fromEntries(elements.find((e) => e.tag === tag)?.attrs ?? []);

describe('sanitize', () => {
  // Each row asks only that nothing runnable is left. What harmless text or elements survive is
  // not compared here, so a row does not break when the library keeps a little more or less of
  // them.
  it.each([
    ['a script element', '<p>hi</p><script>window.hacked = 1</script>'],
    ['a script with an address', '<script src="https://evil.example/x.js"></script>'],
    ['an error handler on a picture', '<img src=x onerror="window.hacked = 1">'],
    ['handlers in odd case and quoting', "<div OnMouseOver=alert(1) onclick='alert(1)'>x</div>"],
    ['a handler on body', '<body onload="alert(1)"><p>x</p></body>'],
    ['a javascript: link', '<a href="javascript:alert(1)">tap</a>'],
    ['a javascript: link hidden by case, entities and blanks', '<a href=" JaVa&#x09;ScRiPt&colon;alert(1)">tap</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">tap</a>'],
    ['a data:text/html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>'],
    ['a data:text/html picture', '<img src="data:text/html,<script>alert(1)</script>">'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an object', '<object data="https://evil.example/x.swf"></object>'],
    ['an embed', '<embed src="https://evil.example/x.swf">'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['an svg with a script inside', '<svg><script>alert(1)</script></svg>'],
    ['an svg link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['mathml', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['a style expression', '<p style="width: expression(alert(1))">x</p>'],
    ['a style url', '<p style="background-image: url(javascript:alert(1))">x</p>'],
    ['a style element', '<style>@import "https://evil.example/x.css"; body { display: none }</style><p>x</p>'],
    ['a form with an action', '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">go</button></form>'],
    ['a base address override', '<base href="javascript:alert(1)//"><a href="/x">x</a>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a noscript breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['a comment breakout', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['a srcset carrying an address', '<img src="https://cdn.example/a.png" srcset="javascript:alert(1) 2x">'],
    ['a details toggle handler', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
  ])('removes what could run: %s', async (_name, input) => {
    expect(runnableParts((await sanitized(input)).elements)).toEqual([]);
  });

  it('keeps the harmless part of a hostile picture: the text and the picture stay, the handler goes', async () => {
    const { html, elements } = await sanitized('<p>text</p><img src="/static/a.png" onerror="window.hacked=1">');
    // The exact text also shows that an allowed address stays as it was written: the sanitiser
    // resolves "/static/a.png" to judge it but does not put the full address in its place.
    expect(html).toBe('<p>text</p><img src="/static/a.png">');
    expect(runnableParts(elements)).toEqual([]);
  });

  // The same-origin pictures are http here, so they pass by their origin and not by the https
  // rule. The style row is written the way cleanStyle joins declarations, with "; " between them
  // and none at the end; another spacing would come back changed and fail.
  it.each([
    ['paragraphs and emphasis', '<p>平台<strong>重要</strong>说明<em>一</em><br>第二行</p>'],
    ['headings and lists', '<h3>标题</h3><ul><li>一</li><li>二</li></ul><ol><li>三</li></ol>'],
    ['a table', '<table><tbody><tr><td>机构</td><td>10%</td></tr></tbody></table>'],
    ['an https picture', '<img src="https://cdn.example/pic.png" alt="图">'],
    ['a same-origin picture', '<img src="/static/index/bj@2x.png" alt="">'],
    ['a same-origin picture by its full address', `<img src="${APP_ORIGIN}/static/index/bj@2x.png">`],
    ['a formatting style', '<p style="color: #4ee0b7; text-align: center">居中</p>'],
  ])('keeps ordinary formatting: %s', async (_name, input) => {
    expect((await sanitized(input)).html).toBe(await parsed(input));
  });

  it('drops pictures from plain http on another host and from data: addresses that are not raster pictures', async () => {
    const { elements } = await sanitized(
      '<img src="http://tracker.example/p.gif"><img src="data:image/svg+xml,<svg onload=alert(1)>"><img src="data:text/plain;base64,aGk="><img src="data:image/png-x;base64,AA==">',
    );
    // The img elements stay and lose only their `src`. The last one fails because the format must
    // be followed directly by ";base64" or a comma, and "png-x" is neither.
    expect(elements).toEqual(Array(4).fill({ tag: 'img', attrs: [] }));
  });

  // One payload serves all four formats, since the check reads the start of the address and not
  // the picture's bytes.
  it.each(['png', 'jpeg', 'gif', 'webp'])('keeps a picture pasted as a data: address (%s)', async (format) => {
    const address = `data:image/${format};base64,iVBORw0KGgo=`;
    const { elements } = await sanitized(`<p>图<img src="${address}" alt="贴图"></p>`);
    expect(attrsOf(elements, 'img')).toEqual({ src: address, alt: '贴图' });
  });

  it('opens links on their own, never in place of the app', async () => {
    // The link asks for `_self` on purpose: the hook overwrites `target` after the attributes have
    // been checked, so the markup has no say in it.
    const { elements } = await sanitized('<a href="https://velmora.example/news" target="_self">更多</a>');
    expect(attrsOf(elements, 'a')).toEqual({ href: 'https://velmora.example/news', target: '_blank', rel: 'noopener noreferrer' });
  });

  it('drops id and class, which could reach the app’s own elements and styles', async () => {
    const { elements } = await sanitized('<p id="rate-chart" class="tab-bar" title="t">x</p>');
    // The surviving `title` shows that the two attributes were removed and not the whole element.
    expect(attrsOf(elements, 'p')).toEqual({ title: 't' });
  });

  // Runs in Node, unlike the rest: cleanStyle is plain string work, and the purifier that needs a
  // window is made only on first use. In the fourth row the split at ";" leaves a value of "red"
  // with a backslash, which is refused, and a `background` property, which is not on the list, so
  // nothing remains.
  it.each([
    ['color: #fff; text-align: center', 'color: #fff; text-align: center'],
    ['COLOR:red;position:fixed;z-index:9999', 'color: red'],
    ['font-size: 14px; background-color: expression(alert(1))', 'font-size: 14px'],
    ['color: red\\;background:url(x)', ''],
    ['margin: 0 /* */ auto', ''],
    ['', ''],
  ])('keeps only formatting declarations in a style: %j', (style, kept) => {
    expect(cleanStyle(style)).toBe(kept);
  });

  // Three values are not strings and the last is empty; all leave at sanitize's first check,
  // before DOMPurify is called.
  it.each([undefined, null, 42, ''])('gives the empty text for what is not markup: %j', async (input) => {
    expect((await sanitized(input)).html).toBe('');
  });
});
