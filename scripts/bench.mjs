#!/usr/bin/env node
// Start-up weight of the app against a blank Vue page built in the same run (gzip bytes), and
// the cost of the Earnings estimate that every ticker screen runs.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Resolved from this script's own location, so the paths below hold whatever directory the command
 * is run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'bench/.out');
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The files a key loads: its chunk, its CSS and its static imports, transitively. */
function filesOf(manifest, keys) {
  const seen = new Set();
  const files = new Set();
  const walk = (key) => {
    // The `seen` check ends the walk when chunks import each other in a circle. A key the manifest
    // lacks is skipped without an error and adds nothing to the weight.
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    // Follows `imports` alone: chunks reached by a dynamic `import()` stay out, which is what
    // keeps lazy code out of the first screen.
    for (const next of chunk.imports ?? []) walk(next);
  };
  keys.forEach(walk);
  return files;
}

function weigh(dist, files) {
  let js = 0;
  let css = 0;
  // Each file is compressed by itself and the sizes added, as separate responses would be. Fonts,
  // images and other extensions count towards neither sum.
  for (const file of files) {
    const size = gz(join(dist, file));
    if (file.endsWith('.css')) css += size;
    else if (file.endsWith('.js')) js += size;
  }
  return { js, css };
}

/** Files a first visit loads: the entry's static imports, plus the home page chunk and its imports. */
function firstScreen(dist, manifest, pageKey) {
  return weigh(dist, filesOf(manifest, ['index.html', ...(pageKey ? [pageKey] : [])]));
}

async function buildBlank() {
  const dir = join(out, 'blank');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.js"></script>');
  writeFileSync(join(dir, 'main.js'), "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('p', 'blank') }).mount('#app');\n");
  // `configFile: false` keeps any Vite config file out of the baseline, so it measures Vue and the
  // page alone.
  await build({ root: dir, logLevel: 'silent', configFile: false, build: { outDir: join(dir, 'dist'), manifest: true } });
  const manifest = JSON.parse(readFileSync(join(dir, 'dist/.vite/manifest.json'), 'utf8'));
  return firstScreen(join(dir, 'dist'), manifest);
}

async function buildApp() {
  const dist = join(out, 'app');
  // The client's own Vite config applies here. `emptyOutDir` has to be explicit because the output
  // folder lies outside the Vite root, where Vite does not empty it by default.
  await build({ root: join(root, 'client'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const home = firstScreen(dist, manifest, 'src/pages/index/index.vue');
  // What opening the base-rate screen adds on top of the first screen: its chunk and the chart renderer.
  const first = filesOf(manifest, ['index.html', 'src/pages/index/index.vue']);
  // Files the first screen has already loaded are dropped, since opening this screen later fetches
  // them from the cache.
  const rateFiles = [...filesOf(manifest, ['src/pages/usersm/baseRate.vue'])].filter((f) => !first.has(f));
  const lazyChart = Object.values(manifest).filter((c) => c.isDynamicEntry && /echarts|ChartView/i.test(c.src ?? c.name ?? ''));
  // `filesOf` takes manifest keys, so each chunk's key is found again by object identity. A file
  // pushed twice is counted once, through the Set below.
  for (const chunk of lazyChart) for (const f of filesOf(manifest, [Object.keys(manifest).find((k) => manifest[k] === chunk)])) if (!first.has(f)) rateFiles.push(f);
  const chart = weigh(dist, new Set(rateFiles));
  return { home, chart };
}

async function estimateCost() {
  // A failed import becomes an empty object, so the estimate is left out of the report and the
  // build figures still stand.
  const { estimateEarnings } = await import('../protocol/src/earnings.ts').catch(() => ({}));
  if (!estimateEarnings) return undefined;
  const now = 1_700_000_000;
  // The end times straddle `now`: session 0 runs 5000 s past it, session 125 ends exactly on it
  // and later ones have already ended.
  const speed = Array.from({ length: 200 }, (_, i) => ({ ctime: now - 3000 + i * 10, etime: now + 5000 - i * 40 }));
  const reading = { mine: { ctime: now - 1000, etime: now + 2000, now_rate: 0.01, now_rate_1: 0 }, team: { no_1: 200, no_2: 120, speed } };
  const rounds = 20000;
  const start = process.hrtime.bigint();
  // The clock moves through 50 different seconds, so the rounds do not all repeat one identical
  // calculation.
  for (let i = 0; i < rounds; i++) estimateEarnings(reading, now + (i % 50));
  // Nanoseconds for all rounds become microseconds for one: 40,000,000 ns / 20,000 / 1000 = 2 µs.
  return Number(process.hrtime.bigint() - start) / rounds / 1000;
}

const blank = await buildBlank();
const app = await buildApp();
console.log('First screen (home tab), gzip:');
console.log(`  blank Vue page   JS ${kib(blank.js)}`);
console.log(`  Velmora          JS ${kib(app.home.js)}  CSS ${kib(app.home.css)}   (budget: JS ≤ 100 KiB, CSS ≤ 40 KiB)`);
console.log(`  over blank       JS ${kib(app.home.js - blank.js)}`);
console.log(`Opening the base-rate chart adds (lazy)  JS ${kib(app.chart.js)}  CSS ${kib(app.chart.css)}`);
const micro = await estimateCost();
if (micro !== undefined) console.log(`Earnings estimate, 200 team sessions: ${micro.toFixed(2)} µs per reading`);
