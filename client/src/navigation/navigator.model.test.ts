/*
 * Plays each random step on `Model` first and on the mounted app second, waits for the app to come
 * to rest, then compares the two. `model`, `browser`, `log` and `current` are shared by the whole
 * module: the guard reads `model.signedIn`, the pages write to `log`, and `boot` hands `browser`
 * to the navigation. The model and the history must therefore exist before `boot`, and a step's
 * model half must run before its app half.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '../app/App.vue';
import { createLocalisation } from '../lang/i18n.ts';
import { createSessionStore } from '../store/index.ts';
import { installNavigation, navigateBack, navigateTo, openFirstPage, reLaunch, settled, switchTab } from './navigator.ts';
import { navigation } from './stack.ts';
import type { RouteDef } from './location.ts';
import type { SessionHistory } from './history.ts';
import { onHide, onLoad, onShow, onUnload } from './hooks.ts';

/**
 * Random sequences of what a user does, each step checked against a plain model of the stack:
 * which pages are open, which tab pages are alive, which pages load, which one is on screen,
 * and the browser's entries up to the current one.
 */

let log: string[] = [];

const page = (name: string) =>
  defineComponent({
    setup() {
      onLoad(() => log.push(`${name} load`));
      onShow(() => log.push(`${name} show`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      return () => h('p', name);
    },
  });

const HOME = '/pages/index/index';
const ME = '/pages/index/wode';
const MESSAGES = '/pages/index/message';
const SIGN_IN = '/pages/login/login';
const TABS = [HOME, ME, MESSAGES];
const PAGES = [SIGN_IN, '/pages/team/team', '/pages/team/team?each=1', '/pages/usersm/invite', '/pages/usersm/baseRate'];
const PUBLIC = [HOME, SIGN_IN];

/**
 * Drops the query and the folders: `/pages/team/team?each=1` gives `team`, so both team addresses
 * share one name in the log.
 */
const nameOf = (url: string) => url.split('?')[0]!.split('/').pop()!;
const routes: RouteDef[] = [...TABS, ...PAGES.filter((u) => !u.includes('?'))].map((path) => ({
  path,
  load: async () => ({ default: page(nameOf(path)) }),
  meta: TABS.includes(path) ? { isTabBar: true, isQuit: true } : undefined,
}));

/** A browser's session history: entry 0 is the page the user came from; moves by `go` land a moment later. */
class SimulatedHistory implements SessionHistory {
  entries: { state: unknown; address: string }[] = [
    { state: null, address: 'outside' },
    { state: null, address: '' },
  ];
  /**
   * Starts on the entry with an empty address, as when the app is opened without a hash.
   */
  index = 1;
  private onMove = () => {};
  get state() {
    // States are copied on the way in and out, as a browser does, so a later change to the app's
    // object cannot alter an entry.
    return structuredClone(this.entries[this.index]!.state);
  }
  get address() {
    return this.entries[this.index]!.address;
  }
  pushState(state: unknown, address: string) {
    // A push drops the entries ahead: from index 2 of five entries, 3 and 4 go and the new one
    // becomes 3.
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), address });
    this.index++;
  }
  replaceState(state: unknown, address: string) {
    this.entries[this.index] = { state: structuredClone(state), address };
  }
  go(delta: number) {
    const to = this.index + delta;
    // A move past either end does nothing and the listener hears nothing.
    if (to < 0 || to >= this.entries.length) return;
    setTimeout(() => {
      this.index = to;
      // Entry 0 lies outside the app, so the app is not told of arriving there.
      if (this.index > 0) this.onMove();
    }, 0);
  }
  listen(onMove: () => void) {
    this.onMove = onMove;
  }
  type(address: string) {
    this.entries.splice(this.index + 1, Infinity, { state: null, address });
    this.index++;
    this.onMove();
  }
  /**
   * Entries ahead of the current one are left out, since they remain after going back.
   */
  get behind() {
    return this.entries.slice(1, this.index + 1).map((e) => e.address);
  }
}

/** What the user sees, kept as plainly as it can be said. */
class Model {
  stack = [HOME];
  alive = new Set([HOME]);
  signedIn = true;
  left = false;
  /** The pages that load during the step. */
  loads: string[] = [];

  private passes = (url: string) => this.signedIn || PUBLIC.includes(url.split('?')[0]!);
  /**
   * Sign-in replaces the whole stack and ends the living tab pages. It counts as a load even when
   * it was already the only page.
   */
  private toSignIn() {
    this.stack = [SIGN_IN];
    this.alive.clear();
    this.loads.push(SIGN_IN);
  }
  private showTab(tab: string) {
    if (!this.alive.has(tab)) this.loads.push(tab);
    this.alive.add(tab);
    this.stack = [tab];
  }

  push(url: string) {
    if (!this.passes(url)) return this.toSignIn();
    // Pushing a tab's address acts as a switch: the pages above go, and the tab loads only if it
    // is not alive.
    if (TABS.includes(url)) return this.showTab(url);
    // A page named by the one above it goes back to it instead of opening twice.
    if (this.stack.at(-2) === url) return void this.stack.pop();
    this.stack.push(url);
    this.loads.push(url);
  }
  switchTab(tab: string) {
    if (!this.passes(tab)) return this.toSignIn();
    this.showTab(tab);
  }
  backArrow() {
    if (this.stack.length <= 1) return;
    // The arrow checks only the page just below. Signed out on [ME, SIGN_IN, team], it reaches
    // SIGN_IN and leaves [ME, SIGN_IN].
    if (!this.passes(this.stack.at(-2)!)) return this.toSignIn();
    this.stack.pop();
  }
  browserBack() {
    if (this.stack.length <= 1) return void (this.left = true);
    // Browser back checks the whole remaining stack: signed out on [ME, SIGN_IN, team], ME is
    // refused and the result is [SIGN_IN].
    if (!this.stack.slice(0, -1).every(this.passes)) return this.toSignIn();
    this.stack.pop();
  }
  reload() {
    if (!this.stack.every(this.passes)) return this.toSignIn();
    // A reload keeps only the addresses. With [ME, team] open and HOME also alive, just ME stays
    // alive, and both ME and team load again.
    this.alive = new Set(TABS.includes(this.stack[0]!) ? [this.stack[0]!] : []);
    this.loads.push(...this.stack);
  }
}

let current: VueWrapper | undefined;
let browser: SimulatedHistory;
let model: Model;

/**
 * Serves the first start and the reload. The same `browser` is passed each time, so its entries
 * outlive the app that is unmounted.
 */
function boot() {
  installNavigation({
    routes,
    guard: (to) => (model.signedIn || PUBLIC.includes(to.path) ? undefined : SIGN_IN),
    resolveAddress: (hash) => hash.replace(/^#/, ''),
    history: browser,
  });
  current?.unmount();
  current = mount(App, { global: { plugins: [createSessionStore(), createLocalisation()] }, attachTo: document.body });
}

async function idle() {
  // A history move lands in a timer and may start a navigation that makes another move, so one
  // round of waiting is not enough.
  for (let i = 0; i < 4; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await settled();
    await flushPromises();
  }
}

/** Small, seeded, and the same on every machine. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit result divided by 2^32 stays below 1, so an index made from it never
    // reaches the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Step {
  name: string;
  app(): unknown;
  model(): void;
}

function pick(next: () => number): Step {
  const one = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const url = one([...TABS, ...PAGES]);
  const tab = one(TABS);
  const page = one(PAGES);
  // Read before the model moves, so both halves of the step get the same address; a stack of one
  // page has none below and uses HOME.
  const below = model.stack.at(-2) ?? HOME;
  const steps: Step[] = [
    { name: `push ${url}`, app: () => navigateTo(url), model: () => model.push(url) },
    { name: `push ${page}`, app: () => navigateTo(page), model: () => model.push(page) },
    { name: `push ${page}`, app: () => navigateTo(page), model: () => model.push(page) },
    // A back arrow that names the page it came from.
    { name: 'push the page below', app: () => navigateTo(below), model: () => model.push(below) },
    { name: `switch to ${tab}`, app: () => switchTab(tab), model: () => model.switchTab(tab) },
    { name: 'back arrow', app: () => navigateBack(), model: () => model.backArrow() },
    { name: 'browser back', app: () => browser.go(-1), model: () => model.browserBack() },
    { name: `deep link ${url}`, app: () => browser.type(url), model: () => model.push(url) },
    { name: 'reload', app: () => (boot(), openFirstPage(browser.address)), model: () => model.reload() },
    { name: 'sign out', app: () => {}, model: () => (model.signedIn = false) },
    { name: 'sign in', app: () => {}, model: () => (model.signedIn = true) },
  ];
  return one(steps);
}

/** The last show or hide of each page name, from the log. */
function lastSeen(): Map<string, string> {
  // Later lines overwrite earlier ones, so hide followed by show leaves `show`. Load lines are
  // skipped because they do not tell whether a page is on screen.
  const seen = new Map<string, string>();
  for (const line of log) {
    const [name, hook] = line.split(' ');
    if (hook === 'show' || hook === 'hide' || hook === 'unload') seen.set(name!, hook);
  }
  return seen;
}

afterEach(() => {
  current?.unmount();
  current = undefined;
});

describe('navigation against a plain model of the stack', () => {
  it.each(Array.from({ length: 60 }, (_, i) => i + 1))('seed %i', async (seed) => {
    const next = random(seed);
    model = new Model();
    browser = new SimulatedHistory();
    log = [];
    boot();
    // Brings the app to the model's starting point, HOME alone. These first loads are not
    // compared, because the log is emptied before each step.
    await reLaunch(HOME);
    await idle();
    const done: string[] = [];
    for (let i = 0; i < 30 && !model.left; i++) {
      const step = pick(next);
      done.push(step.name);
      // Passed to each check as its message, so a failure lists the steps that led to it.
      const road = done.join(' → ');
      log = [];
      model.loads = [];
      step.model();
      await step.app();
      await idle();
      if (model.left) {
        // Back from the last page must land exactly on entry 0; an extra entry left behind by the
        // app would stop it short.
        expect(browser.index, road).toBe(0);
        break;
      }
      expect(
        navigation.stack.map((e) => e.url),
        road,
      ).toEqual(model.stack);
      // One browser entry per page, the address bar on the top one.
      expect(browser.behind, road).toEqual(model.stack);
      expect(new Set(navigation.tabs.map((t) => t.url)), road).toEqual(model.alive);
      // Both sides are sorted, so the order of loads is free but a missing or doubled load fails.
      expect(log.filter((l) => l.endsWith(' load')).sort(), road).toEqual(model.loads.map((u) => `${nameOf(u)} load`).sort());
      // The top page is on screen; a page of another name that lives on is not.
      const top = nameOf(model.stack.at(-1)!);
      const seen = lastSeen();
      // A step such as signing out logs nothing, so a name without a line is not checked.
      if (seen.has(top)) expect(seen.get(top), road).toBe('show');
      for (const url of [...model.stack.slice(0, -1), ...model.alive]) {
        const name = nameOf(url);
        // A lower page sharing the top's name, as `team` under `team?each=1`, cannot be told apart
        // in the log and is passed over.
        if (name !== top && seen.has(name)) expect(seen.get(name), road).not.toBe('show');
      }
    }
  });
});
