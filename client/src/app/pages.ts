import type { Component } from 'vue';
import type { RouteDef } from '../navigation/location.ts';
import { ROUTES, type RouteName } from '../routes.ts';

/** Every screen file, each its own lazily loaded chunk. */
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** The route table as the navigation layer takes it, in registry order, each route bound to its screen. */
export const routes: RouteDef[] = (Object.keys(ROUTES) as RouteName[]).map((name) => {
  const { page, ...facts } = ROUTES[name];
  const load = screens[`../pages/${page}.vue`];
  if (!load) throw new Error(`route ${name} names no screen pages/${page}.vue`);
  return { name, ...facts, load };
});
