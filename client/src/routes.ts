/*
 * Maps route names to addresses, screens and navigation settings, and builds addresses from those
 * names. The table is checked against `RouteFacts` yet keeps its literal types, so `RouteName` is
 * exactly its set of keys and `to` accepts nothing else. Callers such as the users store hand the
 * text that `to` returns to the navigator. Importing this module loads no screen: that happens
 * when a route's `load` is called. The two page constants are computed while the module loads, so
 * they must stand below the table.
 */
import type { Component } from 'vue';
import type { NativeHeader, RouteMeta } from './navigation/location.ts';

/** What the app knows of a route: its address, the screen it opens and how the navigation treats it. */
export interface RouteFacts {
  /** The address: kept exactly, since deep links and the address bar speak it. */
  readonly path: string;
  /** The screen it opens: each is its own lazily loaded chunk. */
  readonly load: () => Promise<{ default: Component }>;
  /**
   * Only the tab routes set this, all through `TAB`; for the others a reader gets undefined.
   */
  readonly meta?: RouteMeta;
  /**
   * A further address beside `path`. `to` ignores it: `to('home')` gives '/pages/index/index', not
   * '/'.
   */
  readonly alias?: string;
  /**
   * Set by the home route alone; left out, it reads as false in a condition.
   */
  readonly pullDownRefresh?: boolean;
  /**
   * Its fields may be partly absent: the cropper gives a background, the service screen does not.
   */
  readonly nativeHeader?: NativeHeader;
}

/**
 * One object shared by the tab routes, so a change here reaches all of them. `as const` makes it
 * readonly for the type checker only; nothing freezes it at run time.
 */
const TAB = { isTabBar: true, isQuit: true } as const;

/**
 * Every route by name, in registry order, with the screen it opens. Code names a route, never
 * its address: `to('team')` fails the type check when the route does not exist.
 */
export const ROUTES = {
  home: { path: '/pages/index/index', load: () => import('./pages/home/home.vue'), meta: TAB, alias: '/', pullDownRefresh: true },
  me: { path: '/pages/index/wode', load: () => import('./pages/me/me.vue'), meta: TAB },
  ecology: { path: '/pages/index/ecology', load: () => import('./pages/ecology/ecology.vue'), meta: TAB },
  blindBox: { path: '/pages/index/Blindbox', load: () => import('./pages/blindBox/blindBox.vue'), meta: TAB },
  messages: { path: '/pages/index/message', load: () => import('./pages/messages/messages.vue'), meta: TAB },
  wallet: { path: '/pages/wallte/nwallte', load: () => import('./pages/wallet/wallet.vue') },
  zeltRecords: { path: '/pages/wallte/zeltDetails', load: () => import('./pages/wallet/zeltRecords.vue') },
  signIn: { path: '/pages/login/login', load: () => import('./pages/signIn/signIn.vue') },
  register: { path: '/pages/login/register', load: () => import('./pages/signIn/register.vue') },
  adTest: { path: '/pages/advertis/advertisTest', load: () => import('./pages/ads/adTest.vue') },
  baseRate: { path: '/pages/usersm/baseRate', load: () => import('./pages/mining/baseRate.vue') },
  team: { path: '/pages/team/team', load: () => import('./pages/team/team.vue') },
  invite: { path: '/pages/usersm/invite', load: () => import('./pages/team/invite.vue') },
  inviteList: { path: '/pages/usersm/inviteList', load: () => import('./pages/team/inviteList.vue') },
  personalCentre: { path: '/pages/personal/personlCenter', load: () => import('./pages/profile/personalCentre.vue') },
  messageHelp: { path: '/pages/usersm/msgDetails', load: () => import('./pages/messages/messageHelp.vue') },
  notice: { path: '/pages/usersm/messageDetails', load: () => import('./pages/messages/notice.vue') },
  withdrawal: { path: '/pages/wallte/withPage', load: () => import('./pages/wallet/withdrawal.vue') },
  memberLevels: { path: '/pages/usersm/vipconts', load: () => import('./pages/team/memberLevels.vue') },
  avatarCropper: {
    path: '/components/u-avatar-cropper/u-avatar-cropper',
    // Address and file place are independent, as here: a screen file may move by changing this
    // import, while `path` stays as it is. The literal import path lets the bundler find the file
    // and the type checker verify it.
    load: () => import('./pages/profile/avatarCropper.vue'),
    nativeHeader: { title: 'avatarCropper', background: '#000000', textStyle: 'white' },
  },
  changeName: { path: '/pages/personal/changeName', load: () => import('./pages/profile/changeName.vue') },
  changeGender: { path: '/pages/personal/chnageSex', load: () => import('./pages/profile/changeGender.vue') },
  resetPassword: { path: '/pages/personal/rePassword', load: () => import('./pages/profile/resetPassword.vue') },
  passwordChanged: { path: '/pages/personal/repasswordSuc', load: () => import('./pages/profile/passwordChanged.vue') },
  digitalWallet: { path: '/pages/wallte/digitalWallet', load: () => import('./pages/wallet/digitalWallet.vue') },
  settings: { path: '/pages/setup/setup', load: () => import('./pages/settings/settings.vue') },
  feedback: { path: '/pages/setup/feelback', load: () => import('./pages/settings/feedback.vue') },
  language: { path: '/pages/setup/language', load: () => import('./pages/settings/language.vue') },
  nftMines: { path: '/pages/nft/nftMines', load: () => import('./pages/nft/nftMines.vue') },
  ships: { path: '/pages/ship/ship', load: () => import('./pages/ships/ships.vue') },
  pointsRecords: { path: '/pages/ship/pointsDetails', load: () => import('./pages/ships/pointsRecords.vue') },
  ranking: { path: '/pages/incont/ranking', load: () => import('./pages/mining/ranking.vue') },
  totalRate: { path: '/pages/usersm/allRate', load: () => import('./pages/mining/totalRate.vue') },
  questions: { path: '/pages/setup/problem', load: () => import('./pages/settings/questions.vue') },
  shareBonus: { path: '/pages/wallte/shareBonus', load: () => import('./pages/wallet/shareBonus.vue') },
  service: {
    path: '/pages/setup/service',
    // Calling this again does not evaluate the screen's module a second time, since a module that
    // has loaded is reused.
    load: () => import('./pages/settings/service.vue'),
    nativeHeader: { title: 'service', textStyle: 'black' },
  },
  attestation: { path: '/pages/personal/attestation', load: () => import('./pages/verification/attestation.vue') },
  attestationPassed: { path: '/pages/personal/attestationsSuc', load: () => import('./pages/verification/attestationPassed.vue') },
  forgotPassword: { path: '/pages/login/forget', load: () => import('./pages/signIn/forgotPassword.vue') },
  attestationWaiting: { path: '/pages/personal/attestationWait', load: () => import('./pages/verification/attestationWaiting.vue') },
  attestationFailed: { path: '/pages/personal/attesationError', load: () => import('./pages/verification/attestationFailed.vue') },
  phoneBinding: { path: '/pages/personal/accountBinding', load: () => import('./pages/profile/phoneBinding.vue') },
  phoneSignIn: { path: '/pages/login/phoneLogin', load: () => import('./pages/signIn/phoneSignIn.vue') },
  webRegister: { path: '/pages/webs/resgist', load: () => import('./pages/web/webRegister.vue') },
  download: { path: '/pages/webs/downLoad', load: () => import('./pages/web/download.vue') },
  privacyPolicy: { path: '/pages/login/agreeon', load: () => import('./pages/signIn/privacyPolicy.vue') },
  userAgreement: { path: '/pages/login/userShould', load: () => import('./pages/signIn/userAgreement.vue') },
} as const satisfies Record<string, RouteFacts>;

/**
 * Follows the table by itself: a new entry is a valid name at once, and removing or renaming one
 * turns each leftover use into a type error. This relies on `satisfies`; annotating the table as
 * `Record<string, RouteFacts>` would widen the names to plain string.
 */
export type RouteName = keyof typeof ROUTES;

/** A query's values, inserted into the address as they are: a caller encodes what needs it. */
export type RouteQuery = Record<string, string | number>;

/** The address of a route, with its query. */
export function to(name: RouteName, query?: RouteQuery): string {
  // A name forced past the type check has no entry, so this line throws instead of returning a
  // broken address.
  const { path } = ROUTES[name];
  // A missing query counts as an empty one. Values go in raw, so `{ name: 'a&b' }` becomes
  // `name=a&b`, which reads as two parameters unless the caller encoded the value first.
  const pairs = Object.entries(query ?? {}).map(([key, value]) => `${key}=${value}`);
  // `to('team', { id: 7, page: 2 })` gives '/pages/team/team?id=7&page=2'. With no pairs the bare
  // path comes back, without a trailing question mark.
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The route that opens first, and the one the guard sends a signed-out user to. */
export const ENTRY_PAGE = to('home');
/**
 * Evaluates to '/pages/login/login', the same address `loginOut` in the users store opens.
 */
export const SIGN_IN_PAGE = to('signIn');
