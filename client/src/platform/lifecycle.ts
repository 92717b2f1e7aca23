import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { HookName, PageEntry, Query } from './navigation.ts';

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
