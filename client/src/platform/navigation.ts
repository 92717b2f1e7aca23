import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue';
import { onReconnect, reportTransportFailure } from './network.ts';
import type shellTexts from '../lang/fixed/shell.ts';

/**
 * The app's navigation model: one page stack; tab pages are created once and stay alive;
 * stack pages are created on push and destroyed on back. A guard runs before every navigation.
 * The browser's history mirrors the stack: one entry per page, the address bar on the top page;
 * back closes one page (on the bottom page it leaves the app), forward re-opens exactly the page
 * that was closed, and a reload brings the same stack back.
 */

export interface RouteMeta {
  isTabBar?: boolean;
  isQuit?: boolean;
}

export interface NativeHeader {
  /** The title's key in the shell's texts: drawn in the language of the moment. */
  title: keyof typeof shellTexts;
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

/**
 * What navigation needs of the browser's session history: the browser's own in a browser, a
 * simulated one in tests. Each entry the app writes stands for one state of the stack, so the
 * browser's back, forward and reload can be turned back into that stack.
 */
export interface SessionHistory {
  /** The current entry's state; a reload keeps it. */
  readonly state: unknown;
  /** The current entry's address after the "#". */
  readonly address: string;
  pushState(state: unknown, address: string): void;
  replaceState(state: unknown, address: string): void;
  /** Moves through the entries; the listener hears of the move once it is done. */
  go(delta: number): void;
  /** Called after each move of the current entry: back, forward, an address typed, or `go`. */
  listen(onMove: () => void): void;
}

/** What an entry of ours holds: its level (0 is the bottom page) and the stack's addresses up to it. */
interface EntryState {
  velmora: number;
  urls: string[];
}

const isOurs = (state: unknown): state is EntryState => {
  const s = state as Partial<EntryState> | null;
  return (
    !!s &&
    typeof s.velmora === 'number' &&
    Array.isArray(s.urls) &&
    s.urls.length === s.velmora + 1 &&
    s.urls.every((u) => typeof u === 'string')
  );
};

let browserSession: SessionHistory | undefined;

function browserHistory(): SessionHistory | undefined {
  if (typeof window === 'undefined' || typeof history === 'undefined') return undefined;
  browserSession ??= {
    get state() {
      return history.state as unknown;
    },
    get address() {
      return window.location.hash.replace(/^#/, '');
    },
    pushState: (state, address) => history.pushState(state, '', `#${address}`),
    replaceState: (state, address) => history.replaceState(state, '', `#${address}`),
    go: (delta) => history.go(delta),
    listen(onMove) {
      // A move that changes the hash fires popstate and then hashchange: it is one move.
      let poppedJustNow = false;
      window.addEventListener('popstate', () => {
        poppedJustNow = true;
        setTimeout(() => (poppedJustNow = false), 0);
        onMove();
      });
      window.addEventListener('hashchange', () => {
        if (!poppedJustNow) onMove();
      });
    },
  };
  return browserSession;
}

let session: SessionHistory | undefined;
/** The level of the browser's current entry. */
let level = 0;
/** Set while the app's own `go` is under way: the move it causes is not the user's. */
let ownMove: (() => void) | undefined;
/** A move of our own that the browser never reports (a history shorter than we thought) stops waiting. */
const OWN_MOVE_WAIT_MS = 1000;

const record = (): EntryState => ({
  velmora: navigation.stack.length - 1,
  urls: navigation.stack.map((e) => e.url),
});

function goBack(steps: number): Promise<void> {
  return new Promise<void>((done) => {
    const finish = () => {
      clearTimeout(timer);
      ownMove = undefined;
      done();
    };
    const timer = setTimeout(finish, OWN_MOVE_WAIT_MS);
    ownMove = finish;
    session!.go(-steps);
  });
}

/**
 * Makes the browser's entries mirror the stack: a page pushed gets a new entry; after pages
 * closed the browser goes back as many entries, so going back never passes a closed page and
 * going forward re-opens exactly the page that was closed.
 */
async function settleAddress(): Promise<void> {
  const entry = top();
  if (!session || !entry) return;
  const wanted = navigation.stack.length - 1;
  if (wanted > level) {
    session.pushState(record(), entry.url);
    level = wanted;
    return;
  }
  if (wanted < level) {
    await goBack(level - wanted);
    level = wanted;
  }
  session.replaceState(record(), entry.url);
}

let resolveAddress: (hash: string) => string | undefined = () => undefined;

function onAddressMove(): void {
  if (ownMove) {
    ownMove();
    return;
  }
  void navigate(followAddress);
}

/** The user moved through the browser's history, or typed an address. */
async function followAddress(): Promise<void> {
  if (!session) return;
  const state = session.state;
  if (isOurs(state)) {
    level = state.velmora;
    if (!(await rebuild(state.urls))) await settleAddress();
    return;
  }
  // An address typed or linked while the app is open: the browser added an entry past ours.
  level += 1;
  const target = resolveAddress(`#${session.address}`);
  if (target) await doPush(target);
  else await settleAddress();
}

// ---- navigations, one at a time ------------------------------------------------------------

let queue: Promise<unknown> = Promise.resolve();

function run<T>(task: () => Promise<T>): Promise<T> {
  const next = queue.then(task, task);
  queue = next.catch(() => undefined);
  return next;
}

/** A page whose code could not be fetched (offline): the navigation does not happen. */
class PageUnavailable extends Error {}

/** The last navigation, when it could not fetch its page and none came after it. */
let unavailable: (() => Promise<void>) | undefined;

/** One navigation; one that cannot fetch its page leaves the stack and the address as they were. */
function navigate(task: () => Promise<void>): Promise<void> {
  return run(async () => {
    unavailable = undefined;
    try {
      await task();
    } catch (error) {
      if (!(error instanceof PageUnavailable)) throw error;
      unavailable = task;
      await settleAddress();
    }
  });
}

/**
 * The connection is back: the navigation that could not fetch its page is made now; otherwise,
 * when something failed meanwhile, the page on top is shown again, which asks for its data anew.
 */
function retryAfterReconnect(somethingFailed: boolean): void {
  const task = unavailable;
  if (task) void navigate(task);
  else if (somethingFailed) fire(top(), 'show');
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

async function loadEntry(route: RouteDef, query: Query, url: string): Promise<PageEntry> {
  try {
    return await createEntry(route, query, url);
  } catch (error) {
    reportTransportFailure();
    console.warn(`could not load ${route.path}`, error);
    throw new PageUnavailable(route.path);
  }
}

/** Replaces the whole stack (and every living tab page) with one new page. */
async function rootEntry(route: RouteDef, location: Location): Promise<PageEntry> {
  const entry = await loadEntry(route, location.query, canonicalUrl(route, location.query));
  const closing = [...navigation.stack].reverse();
  for (const tab of navigation.tabs) if (!closing.includes(tab)) closing.push(tab);
  for (const old of closing) fire(old, 'unload');
  navigation.tabs = isTab(route) ? [entry] : [];
  navigation.stack = [entry];
  afterEach(location);
  return entry;
}

/** Puts a new page on top; the caller opens it once the address is settled. */
async function pushEntry(route: RouteDef, location: Location): Promise<PageEntry> {
  const entry = await loadEntry(route, location.query, canonicalUrl(route, location.query));
  fire(top(), 'hide');
  navigation.stack = [...navigation.stack, entry];
  afterEach(location);
  return entry;
}

/** Closes every page above the first `length`; the page then on top is shown again. */
function popTo(length: number): void {
  if (navigation.stack.length <= length) return;
  for (const leaving of navigation.stack.slice(length).reverse()) fire(leaving, 'unload');
  navigation.stack = navigation.stack.slice(0, length);
  fire(top(), 'show');
}

/** Shows a tab page alone on the stack; gives back what brings it on screen. */
async function showTab(route: RouteDef): Promise<() => Promise<void> | void> {
  const previous = top();
  let entry = navigation.tabs.find((t) => t.route === route);
  const created = !entry;
  if (!entry) {
    entry = await loadEntry(route, {}, route.path);
    navigation.tabs = [...navigation.tabs, entry];
  }
  const closing = navigation.stack.filter((e) => !isTab(e.route)).reverse();
  for (const page of closing) fire(page, 'unload');
  if (previous && isTab(previous.route) && previous.route !== route) fire(previous, 'hide');
  navigation.stack = [entry];
  afterEach({ path: route.path, query: {} });
  const shown = entry;
  if (created) return () => open(shown);
  if (previous !== shown || closing.length > 0) return () => fire(shown, 'show');
  return () => {};
}

async function doReLaunch(url: string): Promise<void> {
  const target = guarded(url);
  if (!target) return settleAddress();
  if ('redirect' in target) {
    if (parseUrl(target.redirect).path === parseUrl(url).path) return settleAddress();
    return doReLaunch(target.redirect);
  }
  const entry = await rootEntry(target.route, target.location);
  await settleAddress();
  await open(entry);
}

async function doSwitchTab(route: RouteDef): Promise<void> {
  const reveal = await showTab(route);
  await settleAddress();
  await reveal();
}

/**
 * Opens a page above the top one. The guard may send elsewhere (replacing the whole stack); a
 * tab page is switched to; and the page right below the top is returned to, not opened twice: a
 * back arrow that names the page it came from goes back to it instead of stacking a loop.
 */
async function doPush(url: string, options: PushOptions = {}): Promise<void> {
  const target = guarded(url);
  if (!target) return settleAddress();
  if ('redirect' in target) return doReLaunch(target.redirect);
  const { location, route } = target;
  if (isTab(route)) return doSwitchTab(route);
  const below = navigation.stack[navigation.stack.length - 2];
  if (!options.above && below && below.url === canonicalUrl(route, location.query)) {
    popTo(navigation.stack.length - 1);
    return settleAddress();
  }
  const entry = await pushEntry(route, location);
  await settleAddress();
  await open(entry);
}

/**
 * Makes the stack the one an entry of the browser's history stands for: after back or forward,
 * and after a reload. Pages the two have in common stay as they are. False when the entry names
 * no page of the app.
 */
async function rebuild(urls: string[]): Promise<boolean> {
  // Every page the entry stands for passes the guard again, those still open included: a step
  // back after signing out must not re-open a page that needs a session.
  for (const url of urls) {
    const target = guarded(url);
    if (target && 'redirect' in target) {
      await doReLaunch(target.redirect);
      return true;
    }
  }
  let same = 0;
  while (same < navigation.stack.length && same < urls.length && navigation.stack[same]!.url === urls[same]) same++;
  if (same === 0) {
    const target = guarded(urls[0]!);
    if (!target) return false;
    if ('redirect' in target) {
      await doReLaunch(target.redirect);
      return true;
    }
    if (isTab(target.route)) await (await showTab(target.route))();
    else await open(await rootEntry(target.route, target.location));
    same = 1;
  } else {
    popTo(same);
  }
  for (const url of urls.slice(same)) {
    const target = guarded(url);
    if (!target || ('route' in target && isTab(target.route))) break;
    if ('redirect' in target) {
      await doReLaunch(target.redirect);
      return true;
    }
    await open(await pushEntry(target.route, target.location));
  }
  await settleAddress();
  return true;
}

export interface PushOptions {
  /** Open it above the top page even when the page right below is the same one. */
  above?: boolean;
}

/** Open a page on top of the stack. */
export function navigateTo(url: string, options?: PushOptions): Promise<void> {
  return navigate(() => doPush(url, options));
}

/** Closes the top page, unless the page it uncovers is one the guard now turns away. */
async function back(): Promise<void> {
  const below = navigation.stack[navigation.stack.length - 2];
  const target = below && guarded(below.url);
  if (target && 'redirect' in target) return doReLaunch(target.redirect);
  popTo(navigation.stack.length - 1);
  await settleAddress();
}

/** Close the page on top; on the last page nothing happens (in the native shell the app leaves). */
export function navigateBack(): Promise<void> {
  return navigate(async () => {
    if (navigation.stack.length <= 1) return;
    await back();
  });
}

/**
 * The system's back action (a phone's back button): one page back on a stack page; on a tab page,
 * or on a page with nothing beneath it, `leave` is called and the app leaves.
 */
export function systemBack(leave: () => void): Promise<void> {
  return navigate(async () => {
    const entry = top();
    if (!entry) return;
    if (entry.route.meta?.isQuit || navigation.stack.length <= 1) {
      leave();
      return;
    }
    await back();
  });
}

/** Show a tab page, closing every stack page. */
export function switchTab(url: string): Promise<void> {
  return navigate(async () => {
    const target = guarded(url);
    if (!target) return;
    if ('redirect' in target) return doReLaunch(target.redirect);
    if (!isTab(target.route)) throw new Error(`${target.route.path} is not a tab page`);
    return doSwitchTab(target.route);
  });
}

/** Replace the whole stack with one page. */
export function reLaunch(url: string): Promise<void> {
  return navigate(() => doReLaunch(url));
}

/**
 * Opens the first page. After a reload that is the stack the browser's current entry stands
 * for, so the page stays and back still leads where it led; otherwise `url` alone.
 */
/** An address the system opened the app with (an invitation link): its page opens on top, as a deep link does in a browser. */
export function openAddress(hash: string): Promise<void> {
  const target = resolveAddress(hash);
  return target ? navigateTo(target) : Promise.resolve();
}

export function openFirstPage(url: string): Promise<void> {
  return navigate(async () => {
    const state = session?.state;
    if (isOurs(state) && state.urls[state.urls.length - 1] === session!.address) {
      level = state.velmora;
      if (await rebuild(state.urls)) return;
    }
    level = 0;
    await doReLaunch(url);
  });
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
  /** The session history to mirror the stack in; the browser's unless given. */
  history?: SessionHistory;
}

const listened = new WeakSet<SessionHistory>();
let listening = false;
onReconnect(retryAfterReconnect);

export function installNavigation(setup: NavigationSetup): void {
  routes = new Map(setup.routes.map((r) => [r.path, r]));
  guard = setup.guard ?? (() => undefined);
  afterEach = setup.afterEach ?? (() => {});
  resolveAddress = setup.resolveAddress ?? (() => undefined);
  navigation.stack = [];
  navigation.tabs = [];
  level = 0;
  ownMove = undefined;
  const installed = (session = setup.history ?? browserHistory());
  if (installed && !listened.has(installed)) {
    listened.add(installed);
    installed.listen(() => {
      if (session === installed) onAddressMove();
    });
  }
  if (typeof document !== 'undefined' && !listening) {
    listening = true;
    document.addEventListener('visibilitychange', onVisibility);
  }
}
