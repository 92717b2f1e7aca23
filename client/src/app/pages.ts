/*
 * Joins the route registry to the page components and gives navigation one table of name, address
 * data and loader. PAGES holds the loaders by route name, and the exported list walks the keys of
 * ROUTES and picks the matching loader. Start-up calls the opening route's loader early, and the
 * deep-link check accepts just the addresses found in this table.
 */
import type { Component } from 'vue';
import type { RouteDef } from '../platform/navigation.ts';
import { ROUTES, type RouteName } from '../routes.ts';

/**
 * The import must stay wrapped in a function: a bare import() would fetch the page as soon as this
 * module loads. The page module has to offer its component as the default export.
 */
type Page = () => Promise<{ default: Component }>;

/** The page of every route: each is its own lazily loaded chunk. A route without a page fails the type check. */
const PAGES: Record<RouteName, Page> = {
  // The paths are written out as literals so that the bundler can find each page and split it off.
  // The order of these entries has no effect, since the table follows ROUTES. Loading a page twice
  // is harmless, as a repeated import() yields the same module.
  home: () => import('../pages/home/home.vue'),
  me: () => import('../pages/me/me.vue'),
  ecology: () => import('../pages/ecology/ecology.vue'),
  blindBox: () => import('../pages/blindBox/blindBox.vue'),
  messages: () => import('../pages/messages/messages.vue'),
  wallet: () => import('../pages/wallet/wallet.vue'),
  zeltRecords: () => import('../pages/wallet/zeltRecords.vue'),
  signIn: () => import('../pages/signIn/signIn.vue'),
  register: () => import('../pages/signIn/register.vue'),
  adTest: () => import('../pages/ads/adTest.vue'),
  baseRate: () => import('../pages/mining/baseRate.vue'),
  team: () => import('../pages/team/team.vue'),
  invite: () => import('../pages/team/invite.vue'),
  inviteList: () => import('../pages/team/inviteList.vue'),
  personalCentre: () => import('../pages/profile/personalCentre.vue'),
  messageHelp: () => import('../pages/messages/messageHelp.vue'),
  notice: () => import('../pages/messages/notice.vue'),
  withdrawal: () => import('../pages/wallet/withdrawal.vue'),
  memberLevels: () => import('../pages/team/memberLevels.vue'),
  avatarCropper: () => import('../pages/profile/avatarCropper.vue'),
  changeName: () => import('../pages/profile/changeName.vue'),
  changeGender: () => import('../pages/profile/changeGender.vue'),
  resetPassword: () => import('../pages/profile/resetPassword.vue'),
  passwordChanged: () => import('../pages/profile/passwordChanged.vue'),
  digitalWallet: () => import('../pages/wallet/digitalWallet.vue'),
  settings: () => import('../pages/settings/settings.vue'),
  feedback: () => import('../pages/settings/feedback.vue'),
  language: () => import('../pages/settings/language.vue'),
  nftMines: () => import('../pages/nft/nftMines.vue'),
  ships: () => import('../pages/ships/ships.vue'),
  pointsRecords: () => import('../pages/ships/pointsRecords.vue'),
  ranking: () => import('../pages/mining/ranking.vue'),
  totalRate: () => import('../pages/mining/totalRate.vue'),
  questions: () => import('../pages/settings/questions.vue'),
  shareBonus: () => import('../pages/wallet/shareBonus.vue'),
  service: () => import('../pages/settings/service.vue'),
  attestation: () => import('../pages/verification/attestation.vue'),
  attestationPassed: () => import('../pages/verification/attestationPassed.vue'),
  forgotPassword: () => import('../pages/signIn/forgotPassword.vue'),
  attestationWaiting: () => import('../pages/verification/attestationWaiting.vue'),
  attestationFailed: () => import('../pages/verification/attestationFailed.vue'),
  phoneBinding: () => import('../pages/profile/phoneBinding.vue'),
  phoneSignIn: () => import('../pages/signIn/phoneSignIn.vue'),
  // This page and download open without a session because the guard names them in PUBLIC_ROUTES,
  // while phoneSignIn above is not named there and sends a signed-out visitor to sign-in. A new
  // entry is guarded in the same way until its name joins that list.
  webRegister: () => import('../pages/web/webRegister.vue'),
  download: () => import('../pages/web/download.vue'),
  privacyPolicy: () => import('../pages/signIn/privacyPolicy.vue'),
  userAgreement: () => import('../pages/signIn/userAgreement.vue'),
};

/** The route table as the navigation layer takes it, in registry order. */
export const routes: RouteDef[] = (Object.keys(ROUTES) as RouteName[]).map((name) => ({ name, ...ROUTES[name], load: PAGES[name] }));
