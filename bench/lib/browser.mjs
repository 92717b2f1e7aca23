// The phone in the browser: cold loads under a slow CPU and network, what a first screen
// transfers, the ticking home tab's main-thread time and its heap.
import { chromium } from 'playwright-core';
import { request } from './http.mjs';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' };
/** Chrome's "Fast 3G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms. */
export const FAST_3G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
export const CPU_SLOWDOWN = 4;

export const launch = () => chromium.launch({ executablePath: CHROMIUM, args: ARGS });

/** The stored keys that start the app signed in with `record`. */
export const signedInStorage = (record) => ({
  login: 'true',
  'velmora.store': JSON.stringify({ users: { user: record }, lang: { locale: 'zh' } }),
});

/** A script that writes them before the page's own. */
export const signedInScript = (record) => ({
  content: Object.entries(signedInStorage(record))
    .map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`)
    .join(' '),
});

// The first tap the page handled: a capture listener that runs before any of the page's own.
const TAP_PROBE = {
  content: `addEventListener('click', () => { if (window.__tapAt === undefined) window.__tapAt = performance.now(); }, true);`,
};
// When the page's own screen first showed `selector` (the splash drawn by the page itself is not it).
const drawnProbe = (selector) => ({
  content: `new MutationObserver((_, observer) => { if (document.querySelector(${JSON.stringify(selector)})) { window.__drawnAt = performance.now(); observer.disconnect(); } }).observe(document, { childList: true, subtree: true });`,
});
// Counts animation frames asked for by the page's scripts.
const FRAME_PROBE = {
  content: `window.__frames = 0; const raf = window.requestAnimationFrame.bind(window); window.requestAnimationFrame = (fn) => { window.__frames++; return raf(fn); };`,
};

/** A bare page's one change a second, on a timer aligned to the second: the least a ticker can cost. */
export const ONE_TEXT_A_SECOND = {
  content: `setTimeout(function tick() { const p = document.querySelector('p'); if (p) p.textContent = String(Date.now() % 1e5); setTimeout(tick, 1000 - (Date.now() % 1000)); }, 1000 - (Date.now() % 1000));`,
};

async function phonePage(browser, scripts, { throttle }) {
  const context = await browser.newContext(PHONE);
  for (const script of scripts) await context.addInitScript(script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  const responses = new Map();
  const loaded = [];
  cdp.on('Network.responseReceived', (e) => responses.set(e.requestId, { url: e.response.url, type: e.type, mime: e.response.mimeType }));
  cdp.on('Network.loadingFinished', (e) => {
    const r = responses.get(e.requestId);
    if (r && !r.url.startsWith('data:')) loaded.push({ ...r, bytes: e.encodedDataLength });
  });
  return { context, page, cdp, loaded };
}

/**
 * One cold visit under a slow phone and network: first contentful paint, when the screen itself
 * was drawn (`drawn` on the page), and when the first tap (sent as soon as `tapTarget` shows) was
 * handled, all from the navigation's start.
 */
export async function coldVisit(browser, { url, scripts = [], tapTarget, drawn }) {
  const { context, page, loaded } = await phonePage(browser, [...scripts, TAP_PROBE, drawnProbe(drawn)], { throttle: true });
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const target = page.locator(tapTarget).first();
    await target.waitFor({ state: 'visible', timeout: 60_000 });
    await target.tap({ timeout: 60_000 });
    await page.waitForFunction(() => window.__tapAt !== undefined, undefined, { timeout: 60_000 });
    const { paint, drawnAt, tap } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      drawnAt: window.__drawnAt ?? NaN,
      tap: window.__tapAt,
    }));
    return { paint, drawn: drawnAt, tap, loaded: [...loaded] };
  } finally {
    await context.close();
  }
}

/**
 * A second visit under the same slow phone and network, with what the first one left warm: the
 * HTTP cache and, where the page has one, its service worker, in control once the first visit has
 * installed it. When the screen was drawn (`drawn` on the page) and the first tap handled.
 */
export async function repeatVisit(browser, { url, scripts = [], tapTarget, drawn }) {
  const { context, page, cdp } = await phonePage(browser, [...scripts, TAP_PROBE, drawnProbe(drawn)], { throttle: false });
  try {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await page.goto(url, { timeout: 60_000 });
    await page.locator(tapTarget).first().waitFor({ state: 'visible', timeout: 60_000 });
    // A worker that installs takes its precache; wait (bounded) until it controls the next load.
    await page.evaluate(
      () =>
        'serviceWorker' in navigator &&
        Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 10_000))]),
    );
    await page.goto('about:blank');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const target = page.locator(tapTarget).first();
    await target.waitFor({ state: 'visible', timeout: 60_000 });
    await target.tap({ timeout: 60_000 });
    await page.waitForFunction(() => window.__tapAt !== undefined, undefined, { timeout: 60_000 });
    const { drawnAt, tap, controlled } = await page.evaluate(() => ({
      drawnAt: window.__drawnAt ?? NaN,
      tap: window.__tapAt,
      controlled: Boolean(navigator.serviceWorker?.controller),
    }));
    return { drawn: drawnAt, tap, controlled };
  } finally {
    await context.close();
  }
}

/** What a first visit loads (no throttling), for counting requests and pictures. */
export async function firstVisit(browser, { url, scripts = [], ready, settleMs = 1500 }) {
  const { context, page, loaded } = await phonePage(browser, scripts, { throttle: false });
  try {
    await page.goto(url);
    await page.locator(ready).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(settleMs);
    // Largest picture against the size a 3× screen shows it at (above 1: larger than needed).
    const oversize = await page.evaluate(() =>
      Math.max(
        0,
        ...[...document.images]
          .filter((img) => img.complete && img.naturalWidth && img.getBoundingClientRect().width)
          .map((img) => {
            const { width, height } = img.getBoundingClientRect();
            const cover = getComputedStyle(img).objectFit === 'cover';
            const drawn = cover ? Math.max(width, (height * img.naturalWidth) / img.naturalHeight) : width;
            return img.naturalWidth / (drawn * 3);
          }),
      ),
    );
    return { loaded: [...loaded], oversize };
  } finally {
    await context.close();
  }
}

/** Bytes the same files take as our server sends them for one Accept-Encoding. */
export async function transferred(loaded, encoding) {
  let js = 0;
  let total = 0;
  for (const file of loaded) {
    if (file.type === 'Fetch' || file.type === 'XHR') continue;
    const res = await request(file.url, { headers: { 'accept-encoding': encoding } });
    total += res.body.length;
    if (/javascript/.test(res.headers['content-type'] ?? '')) js += res.body.length;
  }
  return { js, total };
}

/**
 * Main-thread time per second and animation frames per second while a page sits open, then the
 * heap (after a collection) at each of `heapAt` seconds after it opened, under the slow CPU.
 */
export async function soak(browser, { url, scripts = [], ready, windowSeconds, heapAt = [], during }) {
  const { context, page, cdp } = await phonePage(browser, [...scripts, FRAME_PROBE], { throttle: false });
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    const opened = performance.now();
    await page.goto(url);
    await page.locator(ready).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(3000);
    const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const before = await metric();
    const framesBefore = await page.evaluate(() => window.__frames);
    await page.waitForTimeout(windowSeconds * 1000);
    const after = await metric();
    const framesAfter = await page.evaluate(() => window.__frames);
    const busyMsPerSecond = ((after.TaskDuration - before.TaskDuration) * 1000) / (after.Timestamp - before.Timestamp);
    const framesPerSecond = (framesAfter - framesBefore) / (after.Timestamp - before.Timestamp);
    const perSecond = (name) => ((after[name] - before[name]) * 1000) / (after.Timestamp - before.Timestamp);
    const parts = {
      script: perSecond('ScriptDuration'),
      layout: perSecond('LayoutDuration'),
      style: perSecond('RecalcStyleDuration'),
      tasks: busyMsPerSecond,
      layouts: perSecond('LayoutCount') / 1000,
      styles: perSecond('RecalcStyleCount') / 1000,
    };
    const side = during?.();
    const heaps = [];
    for (const seconds of heapAt) {
      const wait = opened + seconds * 1000 - performance.now();
      if (wait > 0) await page.waitForTimeout(wait);
      await cdp.send('HeapProfiler.collectGarbage');
      heaps.push((await metric()).JSHeapUsedSize);
    }
    await side;
    return { busyMsPerSecond, framesPerSecond, heaps, parts };
  } finally {
    await context.close();
  }
}
