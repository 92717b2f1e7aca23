// Lighthouse's mobile preset (simulated slow phone and network) on a cold page: a new browser
// profile each run, so no worker, no cache; the stored session, when given, is written into the
// page's storage first (from a file of the same origin that runs no app code) and kept.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM } from './browser.mjs';

// Root in a container: the browser's sandbox needs privileges it does not have here.
const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Sends one DevTools command to the browser's first page and waits for its answer. */
async function onFirstPage(port, commands) {
  const pages = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json();
  const target = pages.find((p) => p.type === 'page');
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  let id = 0;
  const pending = new Map();
  socket.onmessage = (event) => {
    const message = JSON.parse(event.data);
    pending.get(message.id)?.(message);
  };
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const mine = ++id;
      pending.set(mine, (message) => (message.error ? reject(new Error(`${method}: ${message.error.message}`)) : resolve(message.result)));
      socket.send(JSON.stringify({ id: mine, method, params }));
    });
  try {
    await commands(send);
  } finally {
    socket.close();
  }
}

/** Writes `storage` (key → text) into the local storage of `origin`, through `probe`, a plain file there. */
async function seedStorage(port, probe, storage) {
  await onFirstPage(port, async (send) => {
    await send('Page.enable');
    await send('Page.navigate', { url: probe });
    for (let i = 0; i < 100; i++) {
      const { result } = await send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true });
      if (result.value === 'complete') break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await send('Runtime.evaluate', {
      expression: `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v)`,
    });
    await send('Network.clearBrowserCache');
    await send('Page.navigate', { url: 'about:blank' });
  });
}

/**
 * One Lighthouse run, mobile preset (its throttling simulated, or with `throttlingMethod:
 * 'devtools'` applied while the page loads), performance only: its score (0–100), Total Blocking Time,
 * the longest main-thread task it saw, and its main-thread work, in ms; and its largest contentful
 * paint: the element (its opening tag) and, for a picture, whether the page announced it (found in
 * the HTML, fetched at a high priority, not lazy).
 */
export async function lighthouseRun(url, { storage, probe, throttlingMethod = 'simulate' } = {}) {
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH || CHROMIUM, chromeFlags: FLAGS, logLevel: 'silent' });
  try {
    if (storage) await seedStorage(chrome.port, probe, storage);
    // The storage is kept (it holds the session); the profile is new, so nothing else is there.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      throttlingMethod,
      disableStorageReset: Boolean(storage),
    });
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const audit = (name) => lhr.audits[name]?.numericValue ?? NaN;
    const tasks = lhr.audits['long-tasks']?.details?.items ?? [];
    // The insight lists its checks and the LCP element; no checks when the LCP is not a picture.
    const discovery = lhr.audits['lcp-discovery-insight']?.details?.items ?? [];
    const checks = discovery.find((d) => d.type === 'checklist')?.items ?? {};
    return {
      lcp: {
        element: discovery.find((d) => d.type === 'node')?.snippet ?? '',
        checks: Object.fromEntries(Object.entries(checks).map(([name, check]) => [name, Boolean(check.value)])),
      },
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      tbt: audit('total-blocking-time'),
      longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
      mainThread: audit('mainthread-work-breakdown'),
    };
  } finally {
    chrome.kill();
  }
}
