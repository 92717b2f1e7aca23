#!/usr/bin/env node
// `npm run bench`: the app against baselines built and run in the same run, one table of ratios.
// Loopback only, every loop bounded; a few minutes on an 8-core machine. Never part of the tests.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { estimateEarnings } from '../protocol/src/earnings.ts';
import { buildAll } from './lib/builds.mjs';
import {
  coldVisit,
  firstVisit,
  launch,
  repeatVisit,
  ONE_TEXT_A_SECOND,
  signedInScript,
  signedInStorage,
  soak,
  transferred,
} from './lib/browser.mjs';
import { lighthouseRun } from './lib/lighthouse.mjs';
import { call, median, operationRequest } from './lib/http.mjs';
import { coldStarts, newDataDir, perProcessCount, startBare, startVelmora, throughput } from './lib/servers.mjs';
import { teamCurve, writeTeams } from './lib/team.mjs';

/**
 * An empty value, 0 or text that is not a number falls back to 5, because `||` rejects 0 and NaN.
 * The count also sets the repeat visits and the server cold starts.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const CANNON_SECONDS = Number(process.env.BENCH_CANNON_SECONDS || 5);
/**
 * Seconds since the page was opened, in rising order because soak can only wait forwards. The
 * first lies beyond soak's 3 s of settling and 10 s window; a moment already past is read at once.
 */
const HEAP_AT = [15, 60];
// Other builds of the app measured beside this one in the same run, each on a server of its own:
// BENCH_COMPARE="before=/path/to/dist,after=/path/to/other/dist".
const COMPARE = (process.env.BENCH_COMPARE ?? '')
  .split(',')
  .filter(Boolean)
  .map((item) => {
    // The name becomes part of the keys `home <name>` and `signIn <name>`, so two builds need
    // different names or the later one replaces the earlier one's targets.
    const [name, dist] = item.split('=');
    return { name, dist };
  });
// BENCH_APP_ONLY=1 ends the run after the first screens' figures (bytes, cold visits, Lighthouse).
const APP_ONLY = process.env.BENCH_APP_ONLY === '1';
const LIGHTHOUSE_ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS || 3);
const CORES = availableParallelism();
/**
 * The Set drops a core count that is already listed: 4 cores give 1, 2, 4 and 16 cores give 1, 2,
 * 4, 16.
 */
const PROCESS_COUNTS = [...new Set([1, 2, 4, CORES])];
// Load threads for the multi-process runs: one load thread cannot keep many server processes busy.
const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(CORES / 4)));

/**
 * Six strings a row, in the order of printTable's header; it takes their lengths, so a cell may be
 * empty but not undefined. Rows wait here until the run ends, so a run that throws prints no
 * table.
 */
const rows = [];
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Below 10 ms two decimals are kept: 3.456 becomes 3.46 ms, while 123.4 becomes 123 ms.
 */
const ms = (value) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const spread = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
/** One table row; `goal` is [test of the ratio, text] or omitted for a figure without one. */
function row(figure, ours, baseline, ratio, goal) {
  // The test runs even when the ratio is undefined, which figureGoal relies on since its test
  // ignores the argument. A NaN ratio compares false and shows NO. A missed goal changes this cell
  // and not the exit code.
  const met = goal ? (goal[0](ratio) ? 'yes' : 'NO') : '';
  rows.push([figure, ours, baseline, ratio === undefined ? '' : `${ratio.toFixed(2)}×`, goal ? goal[1] : '', met]);
}
/**
 * The limit itself passes, and the test sees the unrounded ratio: 1.204 against a limit of 1.2
 * prints as 1.20× and still shows NO.
 */
const atMost = (limit) => [(r) => r <= limit, `≤ ${limit}×`];
const atLeast = (limit) => [(r) => r >= limit, `≥ ${limit}×`];
/** A goal on the figure itself rather than on its ratio. */
const figureGoal = (met, text) => [() => met, text];
/**
 * Progress goes to stderr so that stdout carries the table alone and can be redirected to a file.
 */
const log = (text) => process.stderr.write(`· ${text}\n`);

log('building the app and the baselines');
const dists = await buildAll();
const kitParts = dists.kitParts.join(', ');
log(`the home tab's first load brings the kit's ${kitParts}`);

/**
 * Kept in a variable because the runs by process count and the cold starts open the same directory
 * again after the app server has stopped.
 */
const appData = newDataDir();
const servers = {
  app: await startVelmora({ dataDir: appData, clientDist: dists.app }),
  blank: await startVelmora({ clientDist: dists.blank }),
  vant: await startVelmora({ clientDist: dists.vant }),
  sameParts: await startVelmora({ clientDist: dists.sameParts }),
  threeTexts: await startVelmora({ clientDist: dists.threeTexts }),
};
const base = servers.app.base;
/**
 * The returned record serves twice: written into the browser's storage it opens the home tab
 * signed in, and its uid and session sign the load requests further down.
 */
const signedIn = await call(base, 'userDoGmpLogin', { username: 'demo01', password: 'demo123456' });
const record = signedIn.return;
await call(base, 'mineOneClickmine', { uid: String(record.uid) }, record.session);

/**
 * `ready` and `tapTarget` go to Playwright's locator, which understands `text=`. `drawn` goes to
 * document.querySelector inside the page, so it must be plain CSS; that is why the sign-in screen
 * names its button in two ways.
 */
const targets = {
  home: { url: `${base}/`, scripts: [signedInScript(record)], ready: '.live', drawn: '.live', tapTarget: '.card' },
  signIn: { url: `${base}/#/pages/login/login`, ready: 'text=立即登录', drawn: '.primary-button', tapTarget: 'text=立即登录' },
  vant: { url: `${servers.vant.base}/`, ready: '.tap', drawn: '.tap', tapTarget: '.tap' },
  blank: { url: `${servers.blank.base}/`, ready: '.tap', drawn: '.tap', tapTarget: '.tap' },
};
/** A signed-in user with a running session on a server of its own, for a build measured beside ours. */
async function signedInOn(server) {
  // The session must come from the server that will be asked with it, so the record of the main
  // app server is not reused here.
  const signed = (await call(server.base, 'userDoGmpLogin', { username: 'demo01', password: 'demo123456' })).return;
  await call(server.base, 'mineOneClickmine', { uid: String(signed.uid) }, signed.session);
  return signed;
}
const compared = [];
for (const { name, dist } of COMPARE) {
  const server = await startVelmora({ clientDist: dist });
  const signed = await signedInOn(server);
  compared.push({ name, server });
  // The selectors are copied from our own home target, so a compared build has to keep the same
  // class names. The address and the stored record are replaced, as both belong to that build's
  // server.
  targets[`home ${name}`] = { ...targets.home, url: `${server.base}/`, scripts: [signedInScript(signed)] };
  targets[`signIn ${name}`] = { ...targets.signIn, url: `${server.base}/#/pages/login/login` };
}
// Baselines for bytes and the main thread only, not for the cold visits.
const sameParts = { url: `${servers.sameParts.base}/`, ready: '.tap' };
/**
 * Without `drawn` and `tapTarget` these two cannot be passed to coldVisit or repeatVisit, so they
 * stay out of `targets`, which those loops walk through.
 */
const threeTexts = { url: `${servers.threeTexts.base}/`, ready: '.tap' };

/**
 * One browser serves the visits up to Lighthouse. Every visit opens a context of its own, so
 * storage, caches and workers do not pass from one to the next.
 */
const browser = await launch();
log('first screens as our server sends them');
const first = {};
for (const [name, target] of Object.entries({ ...targets, sameParts })) {
  const visit = await firstVisit(browser, target);
  // Picture sizes are the bytes the browser received. The gzip and brotli sums come from
  // requesting the same list of files again with each Accept-Encoding; they leave out Fetch and
  // XHR answers, which the request count includes.
  first[name] = {
    requests: visit.loaded.length,
    scripts: visit.loaded.filter((f) => f.type === 'Script').length,
    pictures: visit.loaded.filter((f) => f.type === 'Image').reduce((sum, f) => sum + f.bytes, 0),
    oversize: visit.oversize,
    gzip: await transferred(visit.loaded, 'gzip'),
    br: await transferred(visit.loaded, 'br, gzip'),
  };
}
row(
  `home tab JS, gzip, vs minimal app with its kit parts (${kitParts})`,
  `${kib(first.home.gzip.js)} in ${first.home.scripts}`,
  `${kib(first.sameParts.gzip.js)} in ${first.sameParts.scripts}`,
  first.home.gzip.js / first.sameParts.gzip.js,
  atMost(1.25),
);
row(
  'home tab JS, gzip, vs minimal Vant app',
  kib(first.home.gzip.js),
  kib(first.vant.gzip.js),
  first.home.gzip.js / first.vant.gzip.js,
  atMost(1.2),
);
row(
  'home tab JS, brotli, vs minimal Vant app',
  kib(first.home.br.js),
  kib(first.vant.br.js),
  first.home.br.js / first.vant.br.js,
  atMost(1.2),
);
// No goal is passed, so the last two cells stay empty and the row is for information.
row(
  'home tab all bytes, gzip, vs minimal Vant app',
  kib(first.home.gzip.total),
  kib(first.vant.gzip.total),
  first.home.gzip.total / first.vant.gzip.total,
);
row(
  'home tab all bytes, brotli, vs minimal Vant app',
  kib(first.home.br.total),
  kib(first.vant.br.total),
  first.home.br.total / first.vant.br.total,
);
row('home tab JS, gzip, vs blank Vue page', kib(first.home.gzip.js), kib(first.blank.gzip.js), first.home.gzip.js / first.blank.gzip.js);
row(
  'home tab requests vs minimal Vant app',
  String(first.home.requests),
  String(first.vant.requests),
  first.home.requests / first.vant.requests,
);
row('sign-in JS, gzip, vs minimal Vant app', kib(first.signIn.gzip.js), kib(first.vant.gzip.js), first.signIn.gzip.js / first.vant.gzip.js);
// KB here means 1000 bytes, unlike the KiB of the other sizes: 60,000 bytes of pictures read as
// 60.0 KB and 0.75×.
row(
  'pictures loaded by the home tab (mining) vs 80 KB',
  `${(first.home.pictures / 1000).toFixed(1)} KB`,
  '80 KB',
  first.home.pictures / 80_000,
  atMost(1),
);
for (const { name } of compared) {
  row(
    `home tab JS, gzip, vs minimal app with its kit parts: build ${name}`,
    `${kib(first[`home ${name}`].gzip.js)} in ${first[`home ${name}`].scripts}`,
    `${kib(first.sameParts.gzip.js)} in ${first.sameParts.scripts}`,
    first[`home ${name}`].gzip.js / first.sameParts.gzip.js,
  );
}
// The figure is already a ratio, natural width over three times the drawn width: a picture 1170
// pixels wide drawn at 390 gives 1170 / (390 × 3) = 1. With no measurable picture it is 0.
row('largest home picture vs a 3× screen', `${first.home.oversize.toFixed(2)}`, '1', first.home.oversize, atMost(1));

log(`cold visits, CPU 4× and Fast 3G, ${ROUNDS} interleaved rounds`);
const cold = Object.fromEntries(Object.keys(targets).map((name) => [name, { paint: [], drawn: [], tap: [] }]));
// A round visits every target once before the next begins, so a machine that slows down midway
// affects the targets alike instead of spoiling one.
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, target] of Object.entries(targets)) {
    const visit = await coldVisit(browser, target);
    cold[name].paint.push(visit.paint);
    cold[name].drawn.push(visit.drawn);
    cold[name].tap.push(visit.tap);
  }
}
/**
 * Divides the two medians rather than taking a median of ratios by round. `key` must be one of
 * paint, drawn or tap, and the same key is read for the Vant app.
 */
const coldRow = (label, name, key, goal) =>
  row(
    `${label} (median, spread)`,
    `${ms(median(cold[name][key]))} (${spread(cold[name][key])})`,
    `${ms(median(cold.vant[key]))} (${spread(cold.vant[key])})`,
    median(cold[name][key]) / median(cold.vant[key]),
    goal,
  );
coldRow('home first paint vs minimal Vant app', 'home', 'paint', atMost(1.2));
coldRow('home screen drawn (its live figure) vs minimal Vant app', 'home', 'drawn', atMost(1.15));
coldRow('home first tap handled vs minimal Vant app', 'home', 'tap', atMost(1.1));
coldRow('sign-in first paint vs minimal Vant app', 'signIn', 'paint');
coldRow('sign-in screen drawn vs minimal Vant app', 'signIn', 'drawn', atMost(1.15));
coldRow('sign-in first tap handled vs minimal Vant app', 'signIn', 'tap', atMost(1.1));
for (const { name } of compared) {
  coldRow(`home screen drawn vs minimal Vant app: build ${name}`, `home ${name}`, 'drawn');
  coldRow(`home first tap handled vs minimal Vant app: build ${name}`, `home ${name}`, 'tap');
  coldRow(`sign-in screen drawn vs minimal Vant app: build ${name}`, `signIn ${name}`, 'drawn');
}

log(`repeat visits (worker and caches warm), CPU 4× and Fast 3G, ${ROUNDS} interleaved rounds`);
/**
 * Matching the start of the name lets `home before` through along with `home`, while the sign-in
 * and blank pages drop out. The Vant app has to stay, as repeatRow divides by it.
 */
const repeatTargets = Object.fromEntries(Object.entries(targets).filter(([name]) => name === 'vant' || name.startsWith('home')));
const repeat = Object.fromEntries(Object.keys(repeatTargets).map((name) => [name, { drawn: [], controlled: [] }]));
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, target] of Object.entries(repeatTargets)) {
    // Each call makes its own unthrottled first load in a new context and then measures the
    // second, so no round profits from the warm caches of the one before.
    const visit = await repeatVisit(browser, target);
    repeat[name].drawn.push(visit.drawn);
    repeat[name].controlled.push(visit.controlled);
  }
}
const repeatRow = (label, name, goal) => {
  // Counts the rounds in which a service worker controlled the measured load. Below the full
  // number, some of the times in this row come from the HTTP cache without the worker.
  const controlled = repeat[name].controlled.filter(Boolean).length;
  row(
    `${label}, worker in control ${controlled} of ${ROUNDS} (median, spread)`,
    `${ms(median(repeat[name].drawn))} (${spread(repeat[name].drawn)})`,
    `${ms(median(repeat.vant.drawn))} (${spread(repeat.vant.drawn)})`,
    median(repeat[name].drawn) / median(repeat.vant.drawn),
    goal,
  );
};
repeatRow("home screen drawn on a repeat visit vs minimal Vant app's repeat visit", 'home', atMost(1.2));
for (const { name } of compared) repeatRow(`home screen drawn on a repeat visit vs minimal Vant app's: build ${name}`, `home ${name}`);
// Both sides are baselines here: the Vant app stands in our column and the blank page in the
// other. It reuses the cold visits measured above.
row(
  'minimal Vant app first paint vs blank Vue page',
  ms(median(cold.vant.paint)),
  ms(median(cold.blank.paint)),
  median(cold.vant.paint) / median(cold.blank.paint),
);

// Lighthouse's mobile preset simulates the slow phone from a trace taken at full speed; the same
// preset applied for real (CPU 4× and the network throttled while it loads) shows the tasks as a
// slow phone runs them. Both on a new profile: no worker, an empty cache.
await browser.close();
for (const throttlingMethod of ['simulate', 'devtools']) {
  log(
    `Lighthouse, mobile preset, ${throttlingMethod === 'simulate' ? 'simulated' : 'applied'} throttling, ${LIGHTHOUSE_ROUNDS} interleaved rounds`,
  );
  const runs = { home: [], minimal: [] };
  for (let round = 0; round < LIGHTHOUSE_ROUNDS; round++) {
    // The keys in `storage` make the page load signed in, and the probe address shares the app's
    // origin, to which localStorage is bound. The minimal page has no sign-in and needs neither.
    runs.home.push(
      await lighthouseRun(targets.home.url, { storage: signedInStorage(record), probe: `${base}/manifest.webmanifest`, throttlingMethod }),
    );
    runs.minimal.push(await lighthouseRun(sameParts.url, { throttlingMethod }));
  }
  // The median is taken for each key on its own, so the score and the blocking time in the table
  // may come from different runs.
  const mid = (name, key) => median(runs[name].map((r) => r[key]));
  const how = throttlingMethod === 'simulate' ? 'mobile' : 'mobile, throttling applied';
  const score = mid('home', 'score');
  const tbt = mid('home', 'tbt');
  // The goal tests the score and not the ratio: 97 against a minimal app at 100 shows 0.97× and
  // NO. Under applied throttling the row has no goal.
  row(
    `Lighthouse 13 ${how}, home signed in, cold: Performance (runs ${runs.home.map((r) => r.score).join(', ')})`,
    String(score),
    String(mid('minimal', 'score')),
    score / mid('minimal', 'score'),
    throttlingMethod === 'simulate' ? figureGoal(score >= 98, '≥ 98') : undefined,
  );
  // No ratio is given, since a blocking time can be 0 and dividing by it would print Infinity or
  // NaN.
  row(
    `Lighthouse 13 ${how}, home signed in, cold: Total Blocking Time`,
    ms(tbt),
    ms(mid('minimal', 'tbt')),
    undefined,
    throttlingMethod === 'simulate' ? figureGoal(tbt <= 100, '≤ 100 ms') : undefined,
  );
  if (throttlingMethod === 'simulate') {
    // The largest paint should be the home background, a picture the HTML itself announces.
    const background = runs.home.filter((r) => /class="home-bg"/.test(r.lcp.element)).length;
    const discoverable = runs.home.filter((r) => r.lcp.checks.requestDiscoverable).length;
    // The element and the checks named in the row are those of the first run; the two counts cover
    // every run.
    const element = runs.home[0].lcp.element.slice(0, 60) || 'no picture';
    const checks = Object.entries(runs.home[0].lcp.checks)
      .map(([name, met]) => `${name} ${met ? 'yes' : 'no'}`)
      .join(', ');
    // Both counts must reach the number of rounds: a background in 3 of 3 runs that was
    // discoverable in 2 shows NO.
    row(
      `Lighthouse 13 ${how}, home signed in, cold: LCP is the home background and discoverable from the HTML (${checks || 'no checks'})`,
      `${background} and ${discoverable} of ${LIGHTHOUSE_ROUNDS}: ${element}`,
      '',
      undefined,
      figureGoal(background === LIGHTHOUSE_ROUNDS && discoverable === LIGHTHOUSE_ROUNDS, 'every run'),
    );
  }
  // The ratio compares main-thread work; the longest task is shown without one.
  row(
    `Lighthouse 13 ${how}, home signed in, cold: longest task, main-thread work`,
    `${ms(mid('home', 'longestTask'))}, ${ms(mid('home', 'mainThread'))}`,
    `${ms(mid('minimal', 'longestTask'))}, ${ms(mid('minimal', 'mainThread'))}`,
    mid('home', 'mainThread') / mid('minimal', 'mainThread'),
  );
}
// The compared builds have had their last visit, and stopping them here frees the processor for
// the measurements that follow.
for (const { server } of compared) await server.stop();
// The compared servers are already stopped, so the five in `servers` remain. printTable is a
// hoisted function declaration and can be called before its place in the file.
if (APP_ONLY) {
  for (const server of Object.values(servers)) await server.stop();
  printTable();
  process.exit(0);
}
const soaker = await launch();

log('the ticking home tab against an idle page and a bare ticking one, and its heap');
/**
 * Three bare runs bracket the home tab: a page that does nothing, the same page with a timer
 * changing one text, and a page that changes three texts a second.
 */
const idle = await soak(soaker, { ...targets.blank, windowSeconds: 10 });
const oneText = await soak(soaker, { ...targets.blank, scripts: [ONE_TEXT_A_SECOND], windowSeconds: 10 });
const bareTicking = await soak(soaker, { ...threeTexts, windowSeconds: 10 });
const teamData = newDataDir();
/**
 * Starting and stopping a server first creates the database file, which writeTeams then fills
 * while that server is no longer running. The team curve reads this directory later.
 */
const prepareTeams = async () => {
  const seeded = await startVelmora({ dataDir: teamData, clientDist: dists.app });
  await seeded.stop();
  await writeTeams(join(teamData, 'velmora.sqlite'));
};
/**
 * soak calls `during` after its 10 s window closes, so writing the teams does not fall into the
 * busy time per second. It overlaps the wait for the heap readings, and soak returns only once it
 * has finished.
 */
const ticking = await soak(soaker, { ...targets.home, windowSeconds: 10, heapAt: HEAP_AT, during: prepareTeams });
await soaker.close();
row(
  'main thread per second while the home tab ticks vs a bare page changing three texts a second (CPU 4×)',
  ms(ticking.busyMsPerSecond),
  ms(bareTicking.busyMsPerSecond),
  ticking.busyMsPerSecond / bareTicking.busyMsPerSecond,
  atMost(1.3),
);
/**
 * The order script, style, layout is repeated in the label of the next row, so the two must change
 * together.
 */
const parts = (soaked) => `${soaked.parts.script.toFixed(1)} / ${soaked.parts.style.toFixed(1)} / ${soaked.parts.layout.toFixed(1)}`;
row('  the same: script / style / layout ms per second', parts(ticking), parts(bareTicking), undefined);
// The baseline is a fixed budget of 3 ms, not a measurement: 2.4 ms a second gives 0.80× and meets
// the goal.
row('ticking home tab, main-thread ms per second (CPU 4×)', ms(ticking.busyMsPerSecond), '3 ms', ticking.busyMsPerSecond / 3, atMost(1));
row(
  'ticking home tab vs an idle page, main thread',
  ms(ticking.busyMsPerSecond),
  ms(idle.busyMsPerSecond),
  ticking.busyMsPerSecond / idle.busyMsPerSecond,
);
row(
  'ticking home tab vs a bare page changing one text a second',
  ms(ticking.busyMsPerSecond),
  ms(oneText.busyMsPerSecond),
  ticking.busyMsPerSecond / oneText.busyMsPerSecond,
);
// Counts the page's calls to requestAnimationFrame, so animations run by CSS alone do not appear.
// The 0 beside it is a fixed text.
row('ticking home tab, animation frames per second', ticking.framesPerSecond.toFixed(1), '0', undefined);
// The later reading stands in our column and the earlier one as baseline, so 1.10× means the heap
// grew by a tenth between them.
row(
  `home tab heap after ${HEAP_AT[0]} s and after ${HEAP_AT[1]} s (short run)`,
  kib(ticking.heaps[1]),
  kib(ticking.heaps[0]),
  ticking.heaps[1] / ticking.heaps[0],
);

// The four baseline pages are finished and would compete for the cores under load. The app server
// stays up because the throughput run still calls it.
await servers.blank.stop();
await servers.vant.stop();
await servers.sameParts.stop();
await servers.threeTexts.stop();

log(`throughput, 50 connections, ${CANNON_SECONDS} s a run, 2 interleaved rounds`);
const bare = await startBare();
/**
 * A second process is needed because the bare server prepares its SQLite statement only when it is
 * started with a database.
 */
const bareSqlite = await startBare({ db: join(newDataDir(), 'bare.sqlite') });
const uid = String(record.uid);
const form = (fields) => new URLSearchParams(fields).toString();
/**
 * The keys name the loads and are the names under which the results are read back from `rates`.
 */
const rates = await throughput(
  {
    bare: { url: `${bare.base}/bare`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ uid }) },
    bareSqlite: {
      url: `${bareSqlite.base}/sqlite`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ uid: '1' }),
    },
    userIndex: operationRequest(base, 'userIndex', { uid }, record.session),
    homeReading: operationRequest(base, 'homeReading', { uid }, record.session),
    write: operationRequest(base, 'userModif', { uid, name: 'Velmora矿工' }, record.session),
  },
  { rounds: 2, seconds: CANNON_SECONDS },
);
/**
 * Rounding is for display; the ratios below divide the unrounded medians.
 */
const rps = (name) => `${Math.round(rates[name].median)}/s`;
// Higher is better here: 6,000 answers a second against 10,000 gives 0.60× and just passes.
row(
  'signed read (userIndex) vs bare Fastify route',
  rps('userIndex'),
  rps('bare'),
  rates.userIndex.median / rates.bare.median,
  atLeast(0.6),
);
row(
  'home reading (homeReading) vs bare Fastify route',
  rps('homeReading'),
  rps('bare'),
  rates.homeReading.median / rates.bare.median,
  atLeast(0.6),
);
row('a write (userModif) vs bare Fastify route', rps('write'), rps('bare'), rates.write.median / rates.bare.median, atLeast(0.5));
row('signed read vs bare Fastify + SQLite read', rps('userIndex'), rps('bareSqlite'), rates.userIndex.median / rates.bareSqlite.median);
await bare.stop();
await bareSqlite.stop();
// Stopped before the next section, which starts servers of its own on the same data directory.
await servers.app.stop();

log(
  `signed read by process count (${PROCESS_COUNTS.join(', ')}; ${CORES} cores), ${LOAD_THREADS} load threads, ${CANNON_SECONDS} s a run, 2 interleaved rounds`,
);
const series = await perProcessCount(PROCESS_COUNTS, {
  dataDir: appData,
  clientDist: dists.app,
  // The address is a parameter because the servers are started inside perProcessCount; signing in
  // there gives `read` a session from the server under test.
  signIn: async (at) => (await call(at, 'userDoGmpLogin', { username: 'demo01', password: 'demo123456' })).return,
  read: (at, signed) => operationRequest(at, 'userIndex', { uid: String(signed.uid) }, signed.session),
  rounds: 2,
  seconds: CANNON_SECONDS,
  loadThreads: LOAD_THREADS,
});
for (const s of series) {
  // Until the server runs WORKERS processes, the row measures the one process it runs, and says so.
  const answered = s.oursProcesses === s.count ? '' : `; ours ran ${s.oursProcesses} process${s.oursProcesses === 1 ? '' : 'es'}`;
  // One process and one per core carry a goal; on 16 cores the rows for 2 and 4 are for
  // information.
  row(
    `signed read, WORKERS=${s.count}${s.count === CORES ? ' (one per core)' : ''} vs bare Fastify, ${s.bareProcesses} process${s.bareProcesses === 1 ? '' : 'es'}${answered}`,
    `${Math.round(s.ours)}/s`,
    `${Math.round(s.bare)}/s`,
    s.ours / s.bare,
    s.count === 1 || s.count === CORES ? atLeast(0.6) : undefined,
  );
}

log('team curve');
const team = await startVelmora({ dataDir: teamData, clientDist: dists.app });
for (const t of await teamCurve(team.base)) {
  // Budgets apply at 10,000 friends alone, 10 ms for the home reading and 5 ms for the last page
  // of the list, so a 4 ms reading shows 0.40×. Smaller teams leave those cells empty.
  const big = t.size === 10_000;
  row(
    `homeReading at ${t.size} friends, p50 (answer ${kib(t.homeBytes)}, sent ${kib(t.homeSent)} ${t.homeCoding})`,
    ms(t.homeP50),
    big ? '10 ms' : '',
    big ? t.homeP50 / 10 : undefined,
    big ? atMost(1) : undefined,
  );
  row(
    `friend list at ${t.size} friends, last page p50 (first page ${ms(t.firstPageP50)})`,
    ms(t.lastPageP50),
    big ? '5 ms' : '',
    big ? t.lastPageP50 / 5 : undefined,
    big ? atMost(1) : undefined,
  );
}
await team.stop();

log('Earnings estimate at 5,000 sessions');
{
  const now = 1_700_000_000;
  // Every session is running at `now`: starts lie 3000 to 1001 s before it and ends 1001 to 5000 s
  // after it. The times tried below reach at most 199 s further, so none has ended by then.
  const speed = Array.from({ length: 5000 }, (_, i) => ({ ctime: now - 3000 + (i % 2000), etime: now + 5000 - (i % 4000) }));
  const reading = {
    mine: { ctime: now - 1000, etime: now + 2000, now_rate: 0.01, now_rate_1: 0 },
    team: { no_1: 5000, no_2: 2500, speed },
  };
  const rounds = 2000;
  // These 200 calls are not timed; they let the engine compile the function before the clock
  // starts.
  for (let i = 0; i < 200; i++) estimateEarnings(reading, now + i);
  const started = performance.now();
  for (let i = 0; i < rounds; i++) estimateEarnings(reading, now + (i % 50));
  // Total milliseconds over 2000 calls, times 1000, gives microseconds: 500 ms in total is 250 µs
  // a reading.
  row(
    'Earnings estimate, 5,000 team sessions, per reading',
    `${(((performance.now() - started) / rounds) * 1000).toFixed(0)} µs`,
    '',
    undefined,
  );
}

log('cold start');
/**
 * Runs on the data directory the earlier sections have filled, after their servers have stopped.
 */
const starts = await coldStarts(appData, ROUNDS);
row(
  'server cold start to first answer vs bare Fastify',
  `${ms(starts.ours)} (${spread(starts.oursAll)})`,
  `${ms(starts.bare)} (${spread(starts.bareAll)})`,
  starts.ours / starts.bare,
  atMost(1.3),
);

printTable();

function printTable() {
  const header = ['figure', 'Velmora', 'baseline', 'ratio', 'goal', 'met'];
  // A column is as wide as its longest cell, header included, so this has to run after the last
  // row has been added.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  // The two extra dashes cover the spaces that `line` puts around a cell, which keeps the bars
  // aligned and the output a valid Markdown table.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}
