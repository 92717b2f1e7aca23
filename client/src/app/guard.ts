import type { Guard } from '../platform/navigation.ts';
import { readLoginFlag } from '../store/loginFlag.ts';
import { SIGN_IN_PAGE } from './routes.ts';

/**
 * The routes that open without a session. The web registration page is among them: it is
 * made for invited visitors who have no account yet.
 */
export const PUBLIC_ROUTES: readonly string[] = [
  '/pages/login/forget',
  '/pages/index/index',
  '/pages/login/login',
  '/pages/login/register',
  '/pages/login/userShould',
  '/pages/login/agreeon',
  '/pages/webs/downLoad',
  '/pages/webs/resgist',
];

/** Only the stored signed-in flag decides; the user record and the server play no part. */
export const signInGuard: Guard = (to) => {
  if (readLoginFlag()) return undefined;
  if (PUBLIC_ROUTES.includes(to.path)) return undefined;
  return SIGN_IN_PAGE;
};
