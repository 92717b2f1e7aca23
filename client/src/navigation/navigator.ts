import { onReconnect, reportTransportFailure } from '../platform/network.ts';
import { createEntry, fire, open, type PageEntry } from './hooks.ts';
import { bindHistory, browserHistory, type HistoryBinding, type SessionHistory } from './history.ts';
import { canonicalUrl, isTab, parseUrl, type Guard, type Location, type Query, type RouteDef } from './location.ts';
import * as stack from './stack.ts';

/**
 * The navigations the app makes, one at a time: each passes the guard (which may send elsewhere,
 * replacing the whole stack), loads its page, moves the stack and then settles the address.
 * The browser's back, forward and reload come back here as the stack their entry stands for.
 */

export interface NavigationSetup {
  routes: RouteDef[];
  guard?: Guard;
  afterEach?: (to: Location) => void;
  /** The page an address in the address bar stands for (deep links), if any. */
  resolveAddress?: (hash: string) => string | undefined;
  /** The session history to mirror the stack in; the browser's unless given. */
  history?: SessionHistory;
}

interface Installed {
  routes: Map<string, RouteDef>;
  guard: Guard;
  afterEach: (to: Location) => void;
  resolveAddress: (hash: string) => string | undefined;
  history: HistoryBinding | undefined;
}

let app: Installed = {
  routes: new Map(),
  guard: () => undefined,
  afterEach: () => {},
  resolveAddress: () => undefined,
  history: undefined,
};

const settleAddress = async (): Promise<void> => app.history?.mirror(stack.urls());

function resolveRoute(path: string): RouteDef | undefined {
  return app.routes.get(path) ?? [...app.routes.values()].find((r) => r.alias === path);
}

const here = (): Location | undefined => {
  const entry = stack.top();
  return entry && { path: entry.route.path, query: entry.query };
};

function guarded(url: string): { location: Location; route: RouteDef } | { redirect: string } | undefined {
  const location = parseUrl(url);
  const route = resolveRoute(location.path);
  if (!route) {
    console.warn(`no page at ${location.path}`);
    return undefined;
  }
  const redirect = app.guard({ path: route.path, query: location.query }, here());
  if (redirect !== undefined) return { redirect };
  return { location, route };
}

// ---- one at a time ---------------------------------------------------------------------------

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
  else if (somethingFailed) fire(stack.top(), 'show');
}

async function loadEntry(route: RouteDef, query: Query): Promise<PageEntry> {
  let module: Awaited<ReturnType<RouteDef['load']>>;
  try {
    module = await route.load();
  } catch (error) {
    reportTransportFailure();
    console.warn(`could not load ${route.path}`, error);
    throw new PageUnavailable(route.path);
  }
  return createEntry(route, query, canonicalUrl(route, query), module.default);
}

// ---- the moves -------------------------------------------------------------------------------

async function replaceAll(route: RouteDef, location: Location): Promise<PageEntry> {
  const entry = await loadEntry(route, location.query);
  stack.replaceAll(entry);
  app.afterEach(location);
  return entry;
}

async function push(route: RouteDef, location: Location): Promise<PageEntry> {
  const entry = await loadEntry(route, location.query);
  stack.push(entry);
  app.afterEach(location);
  return entry;
}

async function showTab(route: RouteDef): Promise<() => Promise<void> | void> {
  const entry = stack.aliveTab(route.path) ?? (await loadEntry(route, {}));
  const reveal = stack.showTab(entry);
  app.afterEach({ path: route.path, query: {} });
  return reveal;
}

async function doReLaunch(url: string): Promise<void> {
  const target = guarded(url);
  if (!target) return settleAddress();
  if ('redirect' in target) {
    if (parseUrl(target.redirect).path === parseUrl(url).path) return settleAddress();
    return doReLaunch(target.redirect);
  }
  const entry = await replaceAll(target.route, target.location);
  await settleAddress();
  await open(entry);
}

async function doSwitchTab(route: RouteDef): Promise<void> {
  const reveal = await showTab(route);
  await settleAddress();
  await reveal();
}

export interface PushOptions {
  /** Open it above the top page even when the page right below is the same one. */
  above?: boolean;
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
  if (!options.above && stack.below()?.url === canonicalUrl(route, location.query)) {
    stack.popTo(stack.navigation.stack.length - 1);
    return settleAddress();
  }
  const entry = await push(route, location);
  await settleAddress();
  await open(entry);
}

/** Closes the top page, unless the page it uncovers is one the guard now turns away. */
async function back(): Promise<void> {
  const target = stack.below() && guarded(stack.below()!.url);
  if (target && 'redirect' in target) return doReLaunch(target.redirect);
  stack.popTo(stack.navigation.stack.length - 1);
  await settleAddress();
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
  const opened = stack.navigation.stack;
  let same = 0;
  while (same < opened.length && same < urls.length && opened[same]!.url === urls[same]) same++;
  if (same === 0) {
    const target = guarded(urls[0]!);
    if (!target || 'redirect' in target) return false;
    if (isTab(target.route)) await (await showTab(target.route))();
    else await open(await replaceAll(target.route, target.location));
    same = 1;
  } else {
    stack.popTo(same);
  }
  for (const url of urls.slice(same)) {
    const target = guarded(url);
    if (!target || 'redirect' in target || isTab(target.route)) break;
    await open(await push(target.route, target.location));
  }
  await settleAddress();
  return true;
}

/** The user moved through the browser's history, or typed an address. */
async function follow(history: HistoryBinding): Promise<void> {
  // Read when the navigation runs, not when the move was heard: the navigations before it may
  // have moved the history since.
  const move = history.reached();
  if ('urls' in move) {
    if (!(await rebuild(move.urls))) await settleAddress();
    return;
  }
  const target = app.resolveAddress(`#${move.typed}`);
  if (target) await doPush(target);
  else await settleAddress();
}

// ---- what the app calls ----------------------------------------------------------------------

/** Open a page on top of the stack. */
export function navigateTo(url: string, options?: PushOptions): Promise<void> {
  return navigate(() => doPush(url, options));
}

/** Close the page on top; on the last page nothing happens (in the native shell the app leaves). */
export function navigateBack(): Promise<void> {
  return navigate(async () => {
    if (stack.navigation.stack.length <= 1) return;
    await back();
  });
}

/**
 * The system's back action (a phone's back button): one page back on a stack page; on a tab page,
 * or on a page with nothing beneath it, `leave` is called and the app leaves.
 */
export function systemBack(leave: () => void): Promise<void> {
  return navigate(async () => {
    const entry = stack.top();
    if (!entry) return;
    if (entry.route.meta?.isQuit || stack.navigation.stack.length <= 1) {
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

/** An address the system opened the app with (an invitation link): its page opens on top, as a deep link does in a browser. */
export function openAddress(hash: string): Promise<void> {
  const target = app.resolveAddress(hash);
  return target ? navigateTo(target) : Promise.resolve();
}

/**
 * Opens the first page. After a reload that is the stack the browser's current entry stands
 * for, so the page stays and back still leads where it led; otherwise `url` alone.
 */
export function openFirstPage(url: string): Promise<void> {
  return navigate(async () => {
    const urls = app.history?.restore();
    if (urls && (await rebuild(urls))) return;
    app.history?.startOver();
    await doReLaunch(url);
  });
}

/** Wait until every navigation asked for so far has finished. */
export function settled(): Promise<void> {
  return run(async () => {});
}

let listening = false;

export function installNavigation(setup: NavigationSetup): void {
  const session = setup.history ?? browserHistory();
  const installed: Installed = {
    routes: new Map(setup.routes.map((r) => [r.path, r])),
    guard: setup.guard ?? (() => undefined),
    afterEach: setup.afterEach ?? (() => {}),
    resolveAddress: setup.resolveAddress ?? (() => undefined),
    history: undefined,
  };
  // Only the history of the navigation installed last is followed.
  installed.history =
    session &&
    bindHistory(session, () => {
      if (app === installed && installed.history) void navigate(() => follow(installed.history!));
    });
  app = installed;
  stack.clear();
  if (listening) return;
  listening = true;
  onReconnect(retryAfterReconnect);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => stack.followVisibility(document.visibilityState === 'hidden'));
  }
}
