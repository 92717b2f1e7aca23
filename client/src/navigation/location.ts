import type { Component } from 'vue';
import type shellTexts from '../lang/fixed/shell.ts';

/** Addresses, routes and the guard: what every part of the navigation speaks. */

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

/** Decides before every navigation: nothing to go on, or the address to go to instead. */
export type Guard = (to: Location, from: Location | undefined) => string | undefined;

export function parseUrl(url: string): Location {
  const [rawPath = '', search = ''] = url.split('?', 2);
  const query: Query = {};
  for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  return { path, query };
}

/** The one spelling of a page's address: two taps on the same page compare equal. */
export function canonicalUrl(route: RouteDef, query: Query): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${route.path}?${search}` : route.path;
}

export const isTab = (route: RouteDef): boolean => !!route.meta?.isTabBar;
