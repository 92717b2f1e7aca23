import type { RouteDef } from '../navigation/location.ts';
import { ROUTES, type RouteName } from '../routes.ts';

/** The route table as the navigation layer takes it, in registry order. */
export const routes: RouteDef[] = (Object.keys(ROUTES) as RouteName[]).map((name) => ({ name, ...ROUTES[name] }));
