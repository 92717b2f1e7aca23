import { shallowReactive } from 'vue';
import { fire, open, type PageEntry } from './hooks.ts';
import { isTab } from './location.ts';

/**
 * The page stack and its moves. Tab pages are created once and stay alive until the whole stack
 * is replaced; stack pages are created on push and destroyed on back. Each move changes the
 * state in one step and runs the hooks it implies; loading a page is the caller's, before it.
 */
export const navigation = shallowReactive({
  /** Bottom to top; the last entry is the page on screen. */
  stack: [] as PageEntry[],
  /** Tab pages created so far. */
  tabs: [] as PageEntry[],
});

export const top = (): PageEntry | undefined => navigation.stack[navigation.stack.length - 1];

/** The page right below the top one. */
export const below = (): PageEntry | undefined => navigation.stack[navigation.stack.length - 2];

export const urls = (): string[] => navigation.stack.map((e) => e.url);

/** Forgets every page without running their hooks: a start. */
export function clear(): void {
  navigation.stack = [];
  navigation.tabs = [];
}

/** Replaces the whole stack (and every living tab page) with one new page. */
export function replaceAll(entry: PageEntry): void {
  const closing = [...navigation.stack].reverse();
  for (const tab of navigation.tabs) if (!closing.includes(tab)) closing.push(tab);
  for (const old of closing) fire(old, 'unload');
  navigation.tabs = isTab(entry.route) ? [entry] : [];
  navigation.stack = [entry];
}

/** Puts a new page on top; the caller opens it once the address is settled. */
export function push(entry: PageEntry): void {
  fire(top(), 'hide');
  navigation.stack = [...navigation.stack, entry];
}

/** Closes every page above the first `length`; the page then on top is shown again. */
export function popTo(length: number): void {
  if (navigation.stack.length <= length) return;
  for (const leaving of navigation.stack.slice(length).reverse()) fire(leaving, 'unload');
  navigation.stack = navigation.stack.slice(0, length);
  fire(top(), 'show');
}

/** A tab page already alive, if any. */
export const aliveTab = (path: string): PageEntry | undefined => navigation.tabs.find((t) => t.route.path === path);

/**
 * Shows a tab page alone on the stack, `entry` being alive already or just created; gives back
 * what brings it on screen once the address is settled.
 */
export function showTab(entry: PageEntry): () => Promise<void> | void {
  const previous = top();
  const created = !navigation.tabs.includes(entry);
  if (created) navigation.tabs = [...navigation.tabs, entry];
  const closing = navigation.stack.filter((e) => !isTab(e.route)).reverse();
  for (const page of closing) fire(page, 'unload');
  if (previous && isTab(previous.route) && previous !== entry) fire(previous, 'hide');
  navigation.stack = [entry];
  if (created) return () => open(entry);
  if (previous !== entry || closing.length > 0) return () => fire(entry, 'show');
  return () => {};
}

export function stopPullDownRefresh(entry: PageEntry | undefined = top()): void {
  if (entry) entry.refreshing.value = false;
}

/** Only the page on screen hears that its bottom was reached. */
export function fireReachBottom(entry: PageEntry): void {
  if (entry === top()) fire(entry, 'reachBottom');
}

/** The app went to the background or came back: the page on top hides or shows. */
export function followVisibility(hidden: boolean): void {
  fire(top(), hidden ? 'hide' : 'show');
}
