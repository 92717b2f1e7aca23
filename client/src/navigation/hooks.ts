import { getCurrentInstance, inject, markRaw, onUnmounted, ref, type Component, type InjectionKey, type Ref } from 'vue';
import type { Query, RouteDef } from './location.ts';

/** A page of the stack and the lifecycle hooks its components register. */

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

let nextId = 1;

export function createEntry(route: RouteDef, query: Query, url: string, component: Component): PageEntry {
  let markMounted!: () => void;
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));
  return {
    id: nextId++,
    route,
    query,
    url,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    refreshing: ref(false),
    mounted,
    markMounted,
  };
}

/** Runs a page's hooks; one that throws does not keep the others from running. */
export function fire(entry: PageEntry | undefined, hook: HookName, arg?: unknown): void {
  if (!entry) return;
  for (const fn of [...entry.hooks[hook]]) {
    try {
      fn(arg);
    } catch (error) {
      console.error(error);
    }
  }
}

/** A new page is on screen once its view is built: it loads with its query, then shows. */
export async function open(entry: PageEntry): Promise<void> {
  await entry.mounted;
  fire(entry, 'load', { ...entry.query });
  fire(entry, 'show');
}

export function firePullDownRefresh(entry: PageEntry): void {
  entry.refreshing.value = true;
  fire(entry, 'pullDownRefresh');
}

/** Which page a component belongs to; provided by the shell around every page. */
export const PAGE: InjectionKey<PageEntry> = Symbol('page');

function register(hook: HookName, fn: (arg?: unknown) => void): void {
  const page = inject(PAGE, undefined);
  if (!page) throw new Error(`on${hook} must be called in a page's setup`);
  const hooks = page.hooks[hook];
  hooks.push(fn);
  // A component that goes away inside a living page (a closed popup, a v-if branch) takes its
  // hooks with it. A page's own hooks go when the page is destroyed, after its unload has run.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = hooks.indexOf(fn);
      if (at >= 0) hooks.splice(at, 1);
    });
  }
}

/** The page was opened; receives the route's query. */
export const onLoad = (fn: (query: Query) => void) => register('load', (q) => fn((q ?? {}) as Query));
/** The page came on screen (also when the app comes back to the foreground). */
export const onShow = (fn: () => void) => register('show', fn);
/** The page left the screen (another page on top, another tab, or the app went to the background). */
export const onHide = (fn: () => void) => register('hide', fn);
/** The page is being closed. */
export const onUnload = (fn: () => void) => register('unload', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);

/** The page entry of the calling component. */
export const usePage = (): PageEntry => {
  const page = inject(PAGE, undefined);
  if (!page) throw new Error('usePage must be called inside a page');
  return page;
};
