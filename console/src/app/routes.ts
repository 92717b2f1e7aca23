/*
 * Builds the console's router from the desk table, the pages open before sign-in, the user profile
 * and a catch-all that leads back to `/`. A route's `meta.desk` marks it as needing a session: the
 * guard asks `probe` before entering and otherwise sends the visitor to sign-in, with the wanted
 * address in `next`. Only the session is checked here, not whether the role may use the desk. A
 * signed-out answer in the middle of a visit ends on the same sign-in page.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { whenSignedOut } from './api.ts';
import { forget, probe } from './session.ts';
import type { Desk } from './roles.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** The desk a page belongs to; pages without one are open before sign-in. */
    desk?: Desk;
  }
}

export const SIGN_IN = '/sign-in';

/** The menu's order; each desk's route and page. */
export const DESK_PAGES: { desk: Desk; path: string; page: RouteRecordRaw['component'] }[] = [
  { desk: 'overview', path: '/', page: () => import('@/pages/OverviewDesk.vue') },
  { desk: 'kyc', path: '/kyc', page: () => import('@/pages/KycDesk.vue') },
  { desk: 'users', path: '/users', page: () => import('@/pages/UsersDesk.vue') },
  { desk: 'content', path: '/content', page: () => import('@/pages/ContentDesk.vue') },
  { desk: 'releases', path: '/releases', page: () => import('@/pages/ReleasesDesk.vue') },
  { desk: 'sms', path: '/sms', page: () => import('@/pages/SmsDesk.vue') },
  { desk: 'feedback', path: '/feedback', page: () => import('@/pages/FeedbackDesk.vue') },
  { desk: 'ledger', path: '/ledger', page: () => import('@/pages/LedgerDesk.vue') },
  { desk: 'audit', path: '/audit', page: () => import('@/pages/AuditDesk.vue') },
  { desk: 'staff', path: '/staff', page: () => import('@/pages/StaffDesk.vue') },
];

export const userRoute = (uid: number | string) => `/users/${encodeURIComponent(String(uid))}`;

const routes: RouteRecordRaw[] = [
  { path: SIGN_IN, component: () => import('@/pages/SignIn.vue') },
  { path: '/enrol/:token', component: () => import('@/pages/EnrolPage.vue') },
  ...DESK_PAGES.map(({ desk, path, page }) => ({ path, component: page!, meta: { desk } })),
  { path: '/users/:uid', component: () => import('@/pages/UserProfile.vue'), meta: { desk: 'users' } },
  { path: '/:rest(.*)*', redirect: '/' },
];

export function makeRouter(history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes });
  router.beforeEach(async (to) => {
    if (!to.meta.desk) return true;
    if (await probe()) return true;
    // A visitor bound for `/users/42` gets that path as `next`; one bound for `/` gets no query.
    return { path: SIGN_IN, query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  });
  // `forget` has to run before the redirect, because `probe` answers from the kept staff member
  // once `known` is set and would still let a signed-out visitor into a desk.
  whenSignedOut(() => {
    forget();
    const here = router.currentRoute.value;
    if (here.meta.desk) void router.replace({ path: SIGN_IN, query: { next: here.fullPath } });
  });
  return router;
}
