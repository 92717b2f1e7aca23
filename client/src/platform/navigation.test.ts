/*
 * Mounts the real app over small made-up pages and checks navigation by three traces: the paths on
 * the stack, the order of lifecycle hooks in a shared log, and the address hash. Each test calls
 * start, which installs the routes and guard, mounts the app, opens the first page and then
 * empties the log, so that only later events are compared. The guard reads the shared sign-in flag
 * on every navigation, so a test can flip it halfway and change what the next navigation does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import App from '../app/App.vue';
import { createLocalisation } from '../lang/i18n.ts';
import {
  installNavigation,
  navigateBack,
  navigateTo,
  navigation,
  reLaunch,
  settled,
  switchTab,
  type RouteDef,
} from './navigation.ts';
import { onHide, onLoad, onShow, onUnload } from './lifecycle.ts';

/**
 * Tests replace this array to forget earlier events. The hooks look the variable up when they run,
 * so pages that are already mounted write to the new array.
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

/**
 * The host registers no hide hook, so when the page is hidden only the panel can leave an entry.
 */
const pageWithPanel = defineComponent({
  setup() {
    onShow(() => log.push('host show'));
    return () => h('div', [panelOpen.value ? h(panel) : null]);
  },
});

const tab = (path: string, name: string): RouteDef => ({
  path,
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
];

const PUBLIC = ['/pages/index/index', '/pages/login/login'];
let signedIn: boolean;
let current: VueWrapper | undefined;

/**
 * Leaves the app mounted on the given address, or on sign-in if the guard refuses it. The log is
 * emptied last, so the first page's own load and show never appear in a test's expectations.
 */
async function start(url = '/pages/index/index') {
  log = [];
  installNavigation({
    routes,
    // Returning undefined lets the navigation through; returning a path sends it there instead.
    guard: (to) => (signedIn || PUBLIC.includes(to.path) ? undefined : '/pages/login/login'),
    resolveAddress: (hash) => hash.replace(/^#/, ''),
  });
  current?.unmount();
  const wrapper = (current = mount(App, { global: { plugins: [createLocalisation('zh')] }, attachTo: document.body }));
  await reLaunch(url);
  await settled();
  log = [];
  return wrapper;
}

/** What a browser does when an address is typed: a new entry without our state, then popstate. */
function typeAddress(hash: string) {
  // pushState fires no popstate by itself, so the event is dispatched by hand. Its null state
  // tells a typed address from an entry that carries the app's state.
  history.pushState(null, '', hash);
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

const stackPaths = () => navigation.stack.map((e) => e.route.path);

describe('navigation', () => {
  afterEach(() => {
    current?.unmount();
    current = undefined;
  });
  beforeEach(() => {
    // Some tests end signed out, so the flag is set again before each one.
    signedIn = true;
    document.body.innerHTML = '';
  });

  it('pushes and pops stack pages, hiding and showing the page below, with the query on load', async () => {
    await start();
    await navigateTo('/pages/team/team?each=2');
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/team/team']);
    // The page below is hidden before the new one loads. It is not unloaded, which is why going
    // back gives only a show.
    expect(log).toEqual(['home hide', 'team load {"each":"2"}', 'team show']);
    expect(window.location.hash).toBe('#/pages/team/team?each=2');

    log = [];
    await navigateBack();
    expect(stackPaths()).toEqual(['/pages/index/index']);
    expect(log).toEqual(['team unload', 'home show']);
  });

  it('drops the hooks of a child component that unmounts inside a living page', async () => {
    panelOpen.value = true;
    await start('/pages/index/message');
    await switchTab('/pages/index/wode');
    await switchTab('/pages/index/message');
    // The first switch gives the panel's hide and the load and show of "me"; the second gives the
    // hide of "me", then the host's show before its child's.
    expect(log).toEqual(['panel hide', 'me load {}', 'me show', 'me hide', 'host show', 'panel show']);
    panelOpen.value = false;
    // Vue removes the panel on the next tick. Without this wait its hooks would still be
    // registered when the next switch starts.
    await nextTick();
    log = [];
    await switchTab('/pages/index/wode');
    await switchTab('/pages/index/message');
    // "me" has been alive since the first half, so it shows without a second load, and the removed
    // panel adds nothing.
    expect(log).toEqual(['me show', 'me hide', 'host show']);
  });

  it('keeps a tab page alive across switches and closes every stack page on a switch', async () => {
    await start();
    await navigateTo('/pages/team/team');
    await navigateTo('/pages/usersm/invite?types=1');
    log = [];
    await switchTab('/pages/index/wode');
    expect(stackPaths()).toEqual(['/pages/index/wode']);
    // Stack pages close from the top down and get an unload without a hide. Home has no entry
    // because it was already hidden when the team page covered it.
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
    // Home was open as a tab before the refused switch; sign-in clears the living tabs as well as
    // the stack.
    expect(navigation.tabs).toEqual([]);
    log = [];
    await navigateBack();
    // With a single page on the stack, going back changes nothing and runs no hooks.
    expect(stackPaths()).toEqual(['/pages/login/login']);
    expect(log).toEqual([]);
  });

  it('runs the guard on the first navigation too, and judges a target by its path alone', async () => {
    signedIn = false;
    // The query is not part of the path the guard compares. The address must end up showing
    // sign-in, not the refused page.
    await start('/pages/usersm/invite?types=1');
    expect(stackPaths()).toEqual(['/pages/login/login']);
    expect(window.location.hash).toBe('#/pages/login/login');
  });

  it('hides and shows the top page when the app goes to the background and back', async () => {
    await start();
    await navigateTo('/pages/team/team');
    log = [];
    // visibilityState is read-only, so it is overridden on the document itself. It has to be
    // configurable to be redefined below, and the last value, visible, is what later tests find.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(log).toEqual(['team hide', 'team show']);
  });

  it('goes back one page when the browser goes back', async () => {
    await start();
    await navigateTo('/pages/team/team');
    await navigateTo('/pages/usersm/invite');
    log = [];
    // A non-null state marks an entry made by the app, so the event counts as going back one page
    // and not as a typed address.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmora: 1 } }));
    // Dispatching the event returns before the navigation it starts has finished, so the test
    // waits for that and then for Vue to render.
    await settled();
    await nextTick();
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/team/team']);
    expect(log).toEqual(['invite unload', 'team show']);
  });

  it('opens a page typed into the address bar through the guard', async () => {
    await start();
    // Signing out only after the start leaves home open, so it is the typed address that the guard
    // turns away.
    signedIn = false;
    typeAddress('#/pages/team/team?each=1');
    await settled();
    await nextTick();
    expect(stackPaths()).toEqual(['/pages/login/login']);
    signedIn = true;
    typeAddress('#/pages/team/team?each=1');
    await settled();
    await nextTick();
    // The typed page takes the place of sign-in on the stack; it is not put on top of it.
    expect(stackPaths()).toEqual(['/pages/team/team']);
    expect(log).toContain('team load {"each":"1"}');
  });

  it('shows only the top page and the tab bar only on tab pages', async () => {
    const wrapper = await start();
    expect(wrapper.find('.tab-bar').exists()).toBe(true);
    await navigateTo('/pages/team/team');
    await nextTick();
    // Covered pages stay in the DOM with display set to none, so the test filters by style instead
    // of counting elements.
    const visible = wrapper.findAll('.page-host').filter((w) => (w.element as HTMLElement).style.display !== 'none');
    expect(visible.map((w) => w.attributes('data-route'))).toEqual(['/pages/team/team']);
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
  });
});
