import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue';

/**
 * The app's navigation model: one page stack; tab pages are created once and stay alive;
 * stack pages are created on push and destroyed on back. A guard runs before every navigation.
 * The address bar follows the top page and the browser's back button goes back one page.
 */

export interface RouteMeta {
  isTabBar?: boolean;
  isQuit?: boolean;
}

export interface NativeHeader {
  title: string;
  background?: string;
  textStyle?: 'white' | 'black';
}

export interface RouteDef {
  path: string;
  load: () => Promise<{ default: Component }>;
  meta?: RouteMeta;
  name?: string;
  alias?: string;
  pullDownRefresh?: boolean;
  /** Drawn by the shell for the few pages that have no header of their own. */
  nativeHeader?: NativeHeader;
}

export type Query = Record<string, string>;

export interface Location {
  path: string;
  query: Query;
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

export interface PageEntry {
  readonly id: number;
  readonly route: RouteDef;
  readonly query: Query;
  readonly url: string;
  readonly component: Component;
  readonly hooks: { [K in HookName]: ((arg?: unknown) => void)[] };
  /** The pull-down indicator of this page. */
  readonly refreshing: Ref<boolean>;
  /** Resolved by the shell once the page's view is built. */
  readonly mounted: Promise<void>;
  markMounted(): void;
}

/** Decides before every navigation: nothing to go on, or the address to go to instead. */
export type Guard = (to: Location, from: Location | undefined) => string | undefined;

export const navigation = shallowReactive({
  /** Bottom to top; the last entry is the page on screen. */
  stack: [] as PageEntry[],
  /** Tab pages created so far; they live until the whole stack is replaced. */
  tabs: [] as PageEntry[],
});

let routes = new Map<string, RouteDef>();
let guard: Guard = () => undefined;
let afterEach: (to: Location) => void = () => {};
let nextId = 1;

export function parseUrl(url: string): Location {
  const [rawPath = '', search = ''] = url.split('?', 2);
  const query: Query = {};
  for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  return { path, query };
}

function resolveRoute(path: string): RouteDef | undefined {
  return routes.get(path) ?? [...routes.values()].find((r) => r.alias === path);
}

export const top = (): PageEntry | undefined => navigation.stack[navigation.stack.length - 1];

const here = (): Location | undefined => {
  const entry = top();
  return entry && { path: entry.route.path, query: entry.query };
};

function fire(entry: PageEntry | undefined, hook: HookName, arg?: unknown): void {
  if (!entry) return;
  for (const fn of [...entry.hooks[hook]]) {
    try {
      fn(arg);
    } catch (error) {
      console.error(error);
    }
  }
}

async function createEntry(route: RouteDef, query: Query, url: string): Promise<PageEntry> {
  const module = await route.load();
  let markMounted!: () => void;
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));
  return {
    id: nextId++,
    route,
    query,
    url,
    component: markRaw(module.default),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    refreshing: ref(false),
    mounted,
    markMounted,
  };
}

async function open(entry: PageEntry): Promise<void> {
  await entry.mounted;
  fire(entry, 'load', { ...entry.query });
  fire(entry, 'show');
}

const isTab = (route: RouteDef) => !!route.meta?.isTabBar;

// ---- the address bar ------------------------------------------------------------------------

const browser = typeof window !== 'undefined' && typeof history !== 'undefined';
let depth = 0;
let ignoredPops = 0;
let replaceAfterPop: string | undefined;

function addressPush(url: string): void {
  if (!browser) return;
  depth++;
  history.pushState({ velmora: depth }, '', `#${url}`);
}

function addressBackTo(url: string, steps: number): void {
  if (!browser) return;
  steps = Math.min(steps, depth);
  if (steps > 0) {
    depth -= steps;
    ignoredPops++;
    replaceAfterPop = url;
    history.go(-steps);
  } else {
    history.replaceState({ velmora: depth }, '', `#${url}`);
  }
}

// A popstate that changes the hash is followed by a hashchange: that one is already handled.
let poppedJustNow = false;

function onPopState(event: PopStateEvent): void {
  poppedJustNow = true;
  setTimeout(() => (poppedJustNow = false), 0);
  if (ignoredPops > 0) {
    ignoredPops--;
    if (replaceAfterPop) history.replaceState({ velmora: depth }, '', `#${replaceAfterPop}`);
    replaceAfterPop = undefined;
    return;
  }
  const level = (event.state as { velmora?: number } | null)?.velmora;
  if (level === undefined) {
    // Not one of our entries: an address typed or linked while the app is open.
    openAddressBar();
    return;
  }
  if (level < depth && navigation.stack.length > 1) {
    depth = level;
    void run(() => popTop());
  } else {
    const entry = top();
    if (entry) history.replaceState({ velmora: depth }, '', `#${entry.url}`);
  }
}

let resolveAddress: (hash: string) => string | undefined = () => undefined;

/** An address typed or linked while the app is open opens its page through the guard. */
function openAddressBar(): void {
  const entry = top();
  if (entry && window.location.hash === `#${entry.url}`) return;
  const target = resolveAddress(window.location.hash);
  if (target) void reLaunch(target);
  else if (entry) history.replaceState({ velmora: depth }, '', `#${entry.url}`);
}

function onHashChange(): void {
  if (!poppedJustNow) openAddressBar();
}

// ---- navigations, one at a time ------------------------------------------------------------

let queue: Promise<unknown> = Promise.resolve();

function run<T>(task: () => Promise<T>): Promise<T> {
  const next = queue.then(task, task);
  queue = next.catch(() => undefined);
  return next;
}

function guarded(url: string): { location: Location; route: RouteDef } | { redirect: string } | undefined {
  const location = parseUrl(url);
  const route = resolveRoute(location.path);
  if (!route) {
    console.warn(`no page at ${location.path}`);
    return undefined;
  }
  const redirect = guard({ path: route.path, query: location.query }, here());
  if (redirect !== undefined) return { redirect };
  return { location, route };
}

const canonicalUrl = (route: RouteDef, query: Query): string => {
  const search = new URLSearchParams(query).toString();
  return search ? `${route.path}?${search}` : route.path;
};

async function doReLaunch(url: string): Promise<void> {
  const target = guarded(url);
  if (!target) return;
  if ('redirect' in target) {
    if (parseUrl(target.redirect).path === parseUrl(url).path) return;
    return doReLaunch(target.redirect);
  }
  const { location, route } = target;
  const entry = await createEntry(route, location.query, canonicalUrl(route, location.query));
  const closing = [...navigation.stack].reverse();
  for (const tab of navigation.tabs) if (!closing.includes(tab)) closing.push(tab);
  for (const old of closing) fire(old, 'unload');
  navigation.tabs = isTab(route) ? [entry] : [];
  navigation.stack = [entry];
  addressBackTo(entry.url, depth);
  afterEach(location);
  await open(entry);
}

async function popTop(): Promise<void> {
  if (navigation.stack.length <= 1) return;
  const leaving = top()!;
  fire(leaving, 'unload');
  navigation.stack = navigation.stack.slice(0, -1);
  fire(top(), 'show');
}

/** Open a page on top of the stack. */
export function navigateTo(url: string): Promise<void> {
  return run(async () => {
    const target = guarded(url);
    if (!target) return;
    if ('redirect' in target) return doReLaunch(target.redirect);
    const { location, route } = target;
    if (isTab(route)) return doSwitchTab(route);
    const entry = await createEntry(route, location.query, canonicalUrl(route, location.query));
    fire(top(), 'hide');
    navigation.stack = [...navigation.stack, entry];
    addressPush(entry.url);
    afterEach(location);
    await open(entry);
  });
}

/** Close the page on top; on the last page nothing happens (in the native shell the app leaves). */
export function navigateBack(): Promise<void> {
  return run(async () => {
    if (navigation.stack.length <= 1) return;
    await popTop();
    addressBackTo(top()!.url, 1);
  });
}

/**
 * The system's back action (a phone's back button): one page back on a stack page; on a tab page,
 * or on a page with nothing beneath it, `leave` is called and the app leaves.
 */
export function systemBack(leave: () => void): Promise<void> {
  return run(async () => {
    const entry = top();
    if (!entry) return;
    if (entry.route.meta?.isQuit || navigation.stack.length <= 1) {
      leave();
      return;
    }
    await popTop();
    addressBackTo(top()!.url, 1);
  });
}

async function doSwitchTab(route: RouteDef): Promise<void> {
  const previous = top();
  const closing = navigation.stack.filter((e) => !isTab(e.route)).reverse();
  for (const entry of closing) fire(entry, 'unload');
  if (previous && isTab(previous.route) && previous.route !== route) fire(previous, 'hide');

  let entry = navigation.tabs.find((t) => t.route === route);
  const created = !entry;
  if (!entry) {
    entry = await createEntry(route, {}, route.path);
    navigation.tabs = [...navigation.tabs, entry];
  }
  navigation.stack = [entry];
  addressBackTo(entry.url, depth);
  afterEach({ path: route.path, query: {} });
  if (created) await open(entry);
  else if (previous !== entry || closing.length > 0) fire(entry, 'show');
}

/** Show a tab page, closing every stack page. */
export function switchTab(url: string): Promise<void> {
  return run(async () => {
    const target = guarded(url);
    if (!target) return;
    if ('redirect' in target) return doReLaunch(target.redirect);
    if (!isTab(target.route)) throw new Error(`${target.route.path} is not a tab page`);
    return doSwitchTab(target.route);
  });
}

/** Replace the whole stack with one page. */
export function reLaunch(url: string): Promise<void> {
  return run(() => doReLaunch(url));
}

/** Wait until every navigation asked for so far has finished. */
export function settled(): Promise<void> {
  return run(async () => {});
}

// ---- lifecycle from outside the pages -------------------------------------------------------

export function stopPullDownRefresh(entry: PageEntry | undefined = top()): void {
  if (entry) entry.refreshing.value = false;
}

export function firePullDownRefresh(entry: PageEntry): void {
  entry.refreshing.value = true;
  fire(entry, 'pullDownRefresh');
}

export function fireReachBottom(entry: PageEntry): void {
  if (entry === top()) fire(entry, 'reachBottom');
}

function onVisibility(): void {
  fire(top(), document.visibilityState === 'hidden' ? 'hide' : 'show');
}

export interface NavigationSetup {
  routes: RouteDef[];
  guard?: Guard;
  afterEach?: (to: Location) => void;
  /** The page an address in the address bar stands for (deep links), if any. */
  resolveAddress?: (hash: string) => string | undefined;
}

let listening = false;

export function installNavigation(setup: NavigationSetup): void {
  routes = new Map(setup.routes.map((r) => [r.path, r]));
  guard = setup.guard ?? (() => undefined);
  afterEach = setup.afterEach ?? (() => {});
  resolveAddress = setup.resolveAddress ?? (() => undefined);
  navigation.stack = [];
  navigation.tabs = [];
  depth = 0;
  if (browser && !listening) {
    listening = true;
    window.addEventListener('popstate', onPopState);
    window.addEventListener('hashchange', onHashChange);
    document.addEventListener('visibilitychange', onVisibility);
  }
}
