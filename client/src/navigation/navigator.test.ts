/*
 * Drives the real navigator and a mounted App against a simulated session history, and checks the
 * stack of open pages, the order of lifecycle calls and the browser's entries. The route pages
 * write their hooks into a shared log. `start` makes a fresh history, boots the app, opens one
 * page and then empties the log, so expectations see only what the test did. Browser moves land on
 * a timer, so tests that make them wait with `idle` before looking. The first suite calls the
 * navigator directly; the second runs tables of user steps and compares stack and history entry by
 * entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import App from '../app/App.vue';
import { createLocalisation } from '../lang/i18n.ts';
import { createSessionStore } from '../store/index.ts';
import { flushPromises } from '@vue/test-utils';
import { installNavigation, navigateBack, navigateTo, openFirstPage, reLaunch, settled, switchTab } from './navigator.ts';
import { navigation } from './stack.ts';
import type { RouteDef } from './location.ts';
import type { SessionHistory } from './history.ts';
import { onHide, onLoad, onShow, onUnload } from './hooks.ts';

/**
 * Hooks look this variable up when they fire, so assigning a new array is enough to start a clean
 * record, even for pages already open.
 */
let log: string[];

/** A page that writes its lifecycle into the log. */
const page = (name: string) =>
  defineComponent({
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name} show`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      return () => h('p', name);
    },
  });

/** Whether the child panel of the "panel" page is mounted. */
const panelOpen = ref(true);

/** A child component with hooks of its own, inside a page that stays alive. */
const panel = defineComponent({
  setup() {
    onShow(() => log.push('panel show'));
    onHide(() => log.push('panel hide'));
    return () => h('aside', 'panel');
  },
});

const pageWithPanel = defineComponent({
  setup() {
    // The host registers no hide hook, so when its tab is left only the panel's line appears in
    // the log.
    onShow(() => log.push('host show'));
    return () => h('div', [panelOpen.value ? h(panel) : null]);
  },
});

const tab = (path: string, name: string): RouteDef => ({
  path,
  // Makes a new component on every call. A tab still alive is not loaded again, which is why a
  // return to it logs no second load.
  load: async () => ({ default: page(name) }),
  meta: { isTabBar: true, isQuit: true },
});
const stack = (path: string, name: string): RouteDef => ({ path, load: async () => ({ default: page(name) }) });

const routes = [
  { ...tab('/pages/index/index', 'home'), alias: '/' },
  tab('/pages/index/wode', 'me'),
  { path: '/pages/index/message', load: async () => ({ default: pageWithPanel }), meta: { isTabBar: true, isQuit: true } },
  stack('/pages/login/login', 'login'),
  stack('/pages/team/team', 'team'),
  stack('/pages/usersm/invite', 'invite'),
  stack('/pages/usersm/baseRate', 'base'),
  stack('/pages/usersm/allRate', 'total'),
];

/**
 * A browser's session history as a page sees it. Entry 0 is the page the user came from, outside
 * the app; moves by `go` land a moment later, as in a browser, and are then reported.
 */
class SimulatedHistory implements SessionHistory {
  /**
   * The app starts on entry 1 with an empty address and null state, so a single step back from
   * there reaches entry 0 and counts as leaving.
   */
  entries: { state: unknown; address: string }[] = [
    { state: null, address: 'outside' },
    { state: null, address: '' },
  ];
  index = 1;
  private onMove = () => {};

  /**
   * State is cloned on the way in and out, so code holding the object cannot change a stored entry
   * without calling `pushState` or `replaceState`.
   */
  get state() {
    return structuredClone(this.entries[this.index]!.state);
  }
  get address() {
    return this.entries[this.index]!.address;
  }
  pushState(state: unknown, address: string) {
    // Pushing cuts off everything ahead: with four entries and the index at 1, entries 2 and 3 go
    // and the new one becomes entry 2.
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), address });
    this.index++;
  }
  replaceState(state: unknown, address: string) {
    // Unlike a push, this keeps the entries ahead, so forward still works afterwards.
    this.entries[this.index] = { state: structuredClone(state), address };
  }
  go(delta: number) {
    const to = this.index + delta;
    // A move past either end is dropped without a report, so nothing waiting on `onMove` will hear
    // of it.
    if (to < 0 || to >= this.entries.length) return;
    setTimeout(() => {
      this.index = to;
      // Going back out of the app leaves it: the app hears nothing more.
      if (!this.left) this.onMove();
    }, 0);
  }
  listen(onMove: () => void) {
    // Holds one listener; a later call takes the place of the earlier one.
    this.onMove = onMove;
  }

  /** The user types an address (or a link opens one) while the app is open. */
  type(address: string) {
    // A typed entry has null state because the app did not write it. The move is reported at once,
    // not on a timer as in `go`.
    this.entries.splice(this.index + 1, Infinity, { state: null, address });
    this.index++;
    this.onMove();
  }
  get left() {
    return this.index === 0;
  }
  /** The addresses of the app's entries up to the current one. */
  get behind() {
    // Starts at 1 to skip the outside entry: with the index at 3 it gives entries 1, 2 and 3,
    // which should match the stack from bottom to top.
    return this.entries.slice(1, this.index + 1).map((e) => e.address);
  }
  /** Where the browser's forward would go, if anywhere. */
  get ahead() {
    return this.entries[this.index + 1]?.address;
  }
}

const PUBLIC = ['/pages/index/index', '/pages/login/login'];
/**
 * The guard reads this on every check, so a test can sign out halfway; pages already open stay
 * until a navigation is judged again.
 */
let signedIn: boolean;
let current: VueWrapper | undefined;
let browser: SimulatedHistory;

/** Installs the app on the simulated history and mounts it, as a start or a reload does. */
function boot() {
  // Installing empties the page stack, so it comes before mounting: the new App begins with no
  // pages from the previous run.
  installNavigation({
    routes,
    // The sign-in path must stay in `PUBLIC`. Otherwise the redirect to it would itself be
    // redirected, and the navigator would settle the address without opening a page.
    guard: (to) => (signedIn || PUBLIC.includes(to.path) ? undefined : '/pages/login/login'),
    // The navigator puts a `#` before a typed address, so `#/pages/team/team?each=1` becomes a
    // plain page URL here. An empty result opens nothing.
    resolveAddress: (hash) => hash.replace(/^#/, ''),
    history: browser,
  });
  current?.unmount();
  return (current = mount(App, { global: { plugins: [createSessionStore(), createLocalisation()] }, attachTo: document.body }));
}

async function start(url = '/pages/index/index') {
  // Needed before the first page opens, since its hooks already write to the log; the second reset
  // below throws those lines away.
  log = [];
  browser = new SimulatedHistory();
  const wrapper = boot();
  await reLaunch(url);
  await idle();
  log = [];
  return wrapper;
}

/** Lets the browser's moves land and every navigation they start finish. */
async function idle() {
  // The timer comes first because `settled` covers only navigations already queued, and a move
  // queues its own only when it lands. Several rounds are run because a navigation may move the
  // history again.
  for (let i = 0; i < 4; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await settled();
    await flushPromises();
  }
}

/** A reload: the pages are gone, the browser's entries stay; the app starts again on the address. */
async function reload() {
  boot();
  // The address matters only when the current entry holds no stack to restore; an empty one falls
  // back to the home tab.
  await openFirstPage(browser.address || '/pages/index/index');
  await idle();
}

const stackPaths = () => navigation.stack.map((e) => e.route.path);

afterEach(() => {
  current?.unmount();
  current = undefined;
});
beforeEach(() => {
  signedIn = true;
  document.body.innerHTML = '';
});

describe('navigation', () => {
  it('pushes and pops stack pages, hiding and showing the page below, with the query on load', async () => {
    await start();
    await navigateTo('/pages/team/team?each=2');
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/team/team']);
    // Home hides when the stack moves, before the new page is opened and gets its load and show.
    expect(log).toEqual(['home hide', 'team load {"each":"2"}', 'team show']);
    expect(browser.address).toBe('/pages/team/team?each=2');

    log = [];
    await navigateBack();
    expect(stackPaths()).toEqual(['/pages/index/index']);
    // Home stayed alive underneath, so it shows again without loading.
    expect(log).toEqual(['team unload', 'home show']);
  });

  it('drops the hooks of a child component that unmounts inside a living page', async () => {
    panelOpen.value = true;
    await start('/pages/index/message');
    await switchTab('/pages/index/wode');
    await switchTab('/pages/index/message');
    expect(log).toEqual(['panel hide', 'me load {}', 'me show', 'me hide', 'host show', 'panel show']);
    panelOpen.value = false;
    // Lets Vue unmount the panel before the switches, so that its hooks are gone when the host
    // next shows.
    await nextTick();
    log = [];
    await switchTab('/pages/index/wode');
    await switchTab('/pages/index/message');
    expect(log).toEqual(['me show', 'me hide', 'host show']);
  });

  it('keeps a tab page alive across switches and closes every stack page on a switch', async () => {
    await start();
    await navigateTo('/pages/team/team');
    await navigateTo('/pages/usersm/invite?types=1');
    log = [];
    await switchTab('/pages/index/wode');
    expect(stackPaths()).toEqual(['/pages/index/wode']);
    // Stack pages close from the top down. Home logs nothing, having been hidden since team
    // covered it.
    expect(log).toEqual(['invite unload', 'team unload', 'me load {}', 'me show']);

    log = [];
    await switchTab('/pages/index/index');
    await switchTab('/pages/index/wode');
    // Both tabs already existed: no second load.
    expect(log).toEqual(['me hide', 'home show', 'home hide', 'me show']);
    expect(navigation.tabs.map((t) => t.route.path)).toEqual(['/pages/index/index', '/pages/index/wode']);
  });

  it('lets the guard replace the whole stack with sign-in, leaving nothing to go back to', async () => {
    signedIn = false;
    await start();
    await switchTab('/pages/index/wode');
    expect(stackPaths()).toEqual(['/pages/login/login']);
    // The redirect drops live tabs as well, so no page opened earlier survives behind sign-in.
    expect(navigation.tabs).toEqual([]);
    log = [];
    await navigateBack();
    expect(stackPaths()).toEqual(['/pages/login/login']);
    expect(log).toEqual([]);
  });

  it('runs the guard on the first navigation too, and judges a target by its path alone', async () => {
    signedIn = false;
    await start('/pages/usersm/invite?types=1');
    expect(stackPaths()).toEqual(['/pages/login/login']);
    expect(browser.address).toBe('/pages/login/login');
  });

  it('hides and shows the top page when the app goes to the background and back', async () => {
    await start();
    await navigateTo('/pages/team/team');
    log = [];
    // An own property on `document` shadows the built-in value, and `configurable` allows the
    // second definition below. It ends as visible, so later tests are not left in the background.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(log).toEqual(['team hide', 'team show']);
  });

  it('goes back one page when the browser goes back: the top page unloads, the one below shows', async () => {
    await start();
    await navigateTo('/pages/team/team');
    await navigateTo('/pages/usersm/invite');
    log = [];
    browser.go(-1);
    await idle();
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/team/team']);
    expect(log).toEqual(['invite unload', 'team show']);
  });

  it('opens a page typed into the address bar through the guard, on top of the stack', async () => {
    await start();
    signedIn = false;
    browser.type('/pages/team/team?each=1');
    await idle();
    expect(stackPaths()).toEqual(['/pages/login/login']);
    // Home's entry and the typed one have become a single sign-in entry, so back finds no page of
    // the app.
    expect(browser.behind).toEqual(['/pages/login/login']);
    signedIn = true;
    browser.type('/pages/team/team?each=1');
    await idle();
    expect(stackPaths()).toEqual(['/pages/login/login', '/pages/team/team']);
    expect(log).toContain('team load {"each":"1"}');
  });

  it('shows only the top page and the tab bar only on tab pages', async () => {
    const wrapper = await start();
    expect(wrapper.find('.tab-bar').exists()).toBe(true);
    await navigateTo('/pages/team/team');
    await nextTick();
    // Covered pages remain in the DOM with `display: none`, so counting hosts alone would not tell
    // which one is seen.
    const visible = wrapper.findAll('.page-host').filter((w) => (w.element as HTMLElement).style.display !== 'none');
    expect(visible.map((w) => w.attributes('data-route'))).toEqual(['/pages/team/team']);
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
  });
});

/** One thing the user does. */
type Step = () => Promise<unknown> | unknown;
/**
 * Steps are functions, so nothing runs while the table is built; `browser` exists only after
 * `start`.
 */
const tap =
  (url: string): Step =>
  () =>
    navigateTo(url);
const tapTab =
  (url: string): Step =>
  () =>
    switchTab(url);
const backArrow: Step = () => navigateBack();
/**
 * Moves the browser and lets the app follow, whereas `backArrow` asks the app first and the
 * history follows. Both roads must end alike.
 */
const back: Step = () => browser.go(-1);
const forward: Step = () => browser.go(1);
const signOut: Step = () => (signedIn = false);
const tapAbove =
  (url: string): Step =>
  () =>
    navigateTo(url, { above: true });

const HOME = '/pages/index/index';
const BASE = '/pages/usersm/baseRate';
const TOTAL = '/pages/usersm/allRate';
/**
 * Carries its query because the table compares full URLs, not route paths.
 */
const TEAM = '/pages/team/team?each=1';
const SIGN_IN = '/pages/login/login';

describe('the browser history mirrors the stack', () => {
  // `stack` lists URLs bottom first, and `ahead` is checked only where given. For example, tapping
  // BASE, TOTAL, BASE finds BASE right below the top, so TOTAL is closed: the stack is HOME, BASE
  // with TOTAL ahead. With `tapAbove` the last BASE would be stacked as a fourth page.
  it.each<{ road: string; steps: Step[]; stack: string[] | 'left'; ahead?: string }>([
    { road: 'back closes the top page', steps: [tap(BASE), tap(TOTAL), back], stack: [HOME, BASE], ahead: TOTAL },
    {
      road: 'back twice, then forward re-opens exactly the page closed last',
      steps: [tap(BASE), tap(TOTAL), back, back, forward],
      stack: [HOME, BASE],
      ahead: TOTAL,
    },
    {
      road: 'forward after the back arrow re-opens the page it closed',
      steps: [tap(TEAM), tap('/pages/usersm/invite?types=2'), backArrow, forward],
      stack: [HOME, TEAM, '/pages/usersm/invite?types=2'],
    },
    {
      road: 'a back arrow that names the page below goes back to it instead of looping',
      steps: [tap(BASE), tap(TOTAL), tap(BASE)],
      stack: [HOME, BASE],
      ahead: TOTAL,
    },
    { road: 'after that back arrow, back leads to the tab', steps: [tap(BASE), tap(TOTAL), tap(BASE), back], stack: [HOME], ahead: BASE },
    { road: 'the back arrow, then back', steps: [tap(TEAM), tap('/pages/usersm/invite'), backArrow, back], stack: [HOME], ahead: TEAM },
    { road: 'back on a tab page leaves the app', steps: [back], stack: 'left' },
    { road: 'back after a tab switch leaves the app', steps: [tap(TEAM), tapTab('/pages/index/wode'), back], stack: 'left' },
    { road: 'a reload keeps the page and the road back to its tab', steps: [tap(TEAM), reload], stack: [HOME, TEAM] },
    { road: 'after a reload back closes the page', steps: [tap(TEAM), reload, back], stack: [HOME], ahead: TEAM },
    { road: 'after a reload on the tab back leaves the app', steps: [tap(TEAM), reload, back, back], stack: 'left' },
    {
      road: 'a reload after back keeps the stack that was left',
      steps: [tap(BASE), tap(TOTAL), back, reload],
      stack: [HOME, BASE],
      ahead: TOTAL,
    },
    {
      road: 'a forward to a page the session no longer opens lands on sign-in alone',
      steps: [tap(TEAM), back, signOut, forward],
      stack: ['/pages/login/login'],
    },
    {
      road: 'back after signing out into a page that needs a session lands on sign-in alone',
      steps: [tap(TEAM), signOut, tap(SIGN_IN), back],
      stack: [SIGN_IN],
    },
    { road: 'so does the back arrow', steps: [tap(TEAM), signOut, tap(SIGN_IN), backArrow], stack: [SIGN_IN] },
    {
      road: 'a page opened above names the page below and still stacks; back returns',
      steps: [tap(BASE), tap(TOTAL), tapAbove(BASE), back],
      stack: [HOME, BASE, TOTAL],
      ahead: BASE,
    },
  ])('$road', async ({ steps, stack, ahead }) => {
    await start();
    for (const step of steps) {
      await step();
      // Each move must land before the next step, or that step would act on the old stack.
      await idle();
    }
    // Once outside, the app hears nothing and its stack stays as it was, so only the history can
    // be checked.
    if (stack === 'left') {
      expect(browser.left).toBe(true);
      return;
    }
    expect(navigation.stack.map((e) => e.url)).toEqual(stack);
    // One entry per page, the address bar on the top one.
    expect(browser.behind).toEqual(stack);
    if (ahead) expect(browser.ahead).toBe(ahead);
  });

  it('a reload opens each page of the stack again, bottom first', async () => {
    await start();
    await navigateTo(TEAM);
    await idle();
    log = [];
    await reload();
    // Home is opened fully before team is pushed over it, hence its show and hide. No unload
    // appears, because a reload drops the old pages without running their hooks.
    expect(log).toEqual(['home load {}', 'home show', 'home hide', 'team load {"each":"1"}', 'team show']);
  });
});
