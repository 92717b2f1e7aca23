import type { Guard } from '../navigation/location.ts';
import { ROUTES, SIGN_IN_PAGE, type RouteName } from '../routes.ts';
import { useUsersStore } from '../store/users.ts';

/**
 * The routes that open without a session. The web registration page is among them: it is
 * made for invited visitors who have no account yet.
 */
export const PUBLIC_ROUTES: readonly RouteName[] = [
  'forgotPassword',
  'home',
  'signIn',
  'register',
  'userAgreement',
  'privacyPolicy',
  'download',
  'webRegister',
];

const PUBLIC_PATHS: readonly string[] = PUBLIC_ROUTES.map((name) => ROUTES[name].path);

/** The users store decides who is signed in; the server plays no part here. */
export const signInGuard: Guard = (to) => {
  if (useUsersStore().signedIn) return undefined;
  if (PUBLIC_PATHS.includes(to.path)) return undefined;
  return SIGN_IN_PAGE;
};
