import type { NativeHeader, RouteMeta } from './navigation/location.ts';

/** What the app knows of a route: its address, the screen it opens and how the navigation treats it. */
export interface RouteFacts {
  /** The address: kept exactly, since deep links and the address bar speak it. */
  readonly path: string;
  /** The screen's file under pages/, without ".vue": each is its own lazily loaded chunk. */
  readonly page: string;
  readonly meta?: RouteMeta;
  readonly alias?: string;
  readonly pullDownRefresh?: boolean;
  readonly nativeHeader?: NativeHeader;
}

const TAB = { isTabBar: true, isQuit: true } as const;

/**
 * Every route by name, in registry order, with the screen it opens. Code names a route, never
 * its address: `to('team')` fails the type check when the route does not exist.
 */
export const ROUTES = {
  home: { path: '/pages/index/index', page: 'home/home', meta: TAB, alias: '/', pullDownRefresh: true },
  me: { path: '/pages/index/wode', page: 'me/me', meta: TAB },
  ecology: { path: '/pages/index/ecology', page: 'ecology/ecology', meta: TAB },
  blindBox: { path: '/pages/index/Blindbox', page: 'blindBox/blindBox', meta: TAB },
  messages: { path: '/pages/index/message', page: 'messages/messages', meta: TAB },
  wallet: { path: '/pages/wallte/nwallte', page: 'wallet/wallet' },
  zeltRecords: { path: '/pages/wallte/zeltDetails', page: 'wallet/zeltRecords' },
  signIn: { path: '/pages/login/login', page: 'signIn/signIn' },
  register: { path: '/pages/login/register', page: 'signIn/register' },
  adTest: { path: '/pages/advertis/advertisTest', page: 'ads/adTest' },
  baseRate: { path: '/pages/usersm/baseRate', page: 'mining/baseRate' },
  team: { path: '/pages/team/team', page: 'team/team' },
  invite: { path: '/pages/usersm/invite', page: 'team/invite' },
  inviteList: { path: '/pages/usersm/inviteList', page: 'team/inviteList' },
  personalCentre: { path: '/pages/personal/personlCenter', page: 'profile/personalCentre' },
  messageHelp: { path: '/pages/usersm/msgDetails', page: 'messages/messageHelp' },
  notice: { path: '/pages/usersm/messageDetails', page: 'messages/notice' },
  withdrawal: { path: '/pages/wallte/withPage', page: 'wallet/withdrawal' },
  memberLevels: { path: '/pages/usersm/vipconts', page: 'team/memberLevels' },
  avatarCropper: {
    path: '/components/u-avatar-cropper/u-avatar-cropper',
    page: 'profile/avatarCropper',
    nativeHeader: { title: 'avatarCropper', background: '#000000', textStyle: 'white' },
  },
  changeName: { path: '/pages/personal/changeName', page: 'profile/changeName' },
  changeGender: { path: '/pages/personal/chnageSex', page: 'profile/changeGender' },
  resetPassword: { path: '/pages/personal/rePassword', page: 'profile/resetPassword' },
  passwordChanged: { path: '/pages/personal/repasswordSuc', page: 'profile/passwordChanged' },
  digitalWallet: { path: '/pages/wallte/digitalWallet', page: 'wallet/digitalWallet' },
  settings: { path: '/pages/setup/setup', page: 'settings/settings' },
  feedback: { path: '/pages/setup/feelback', page: 'settings/feedback' },
  language: { path: '/pages/setup/language', page: 'settings/language' },
  nftMines: { path: '/pages/nft/nftMines', page: 'nft/nftMines' },
  ships: { path: '/pages/ship/ship', page: 'ships/ships' },
  pointsRecords: { path: '/pages/ship/pointsDetails', page: 'ships/pointsRecords' },
  ranking: { path: '/pages/incont/ranking', page: 'mining/ranking' },
  totalRate: { path: '/pages/usersm/allRate', page: 'mining/totalRate' },
  questions: { path: '/pages/setup/problem', page: 'settings/questions' },
  shareBonus: { path: '/pages/wallte/shareBonus', page: 'wallet/shareBonus' },
  service: { path: '/pages/setup/service', page: 'settings/service', nativeHeader: { title: 'service', textStyle: 'black' } },
  attestation: { path: '/pages/personal/attestation', page: 'verification/attestation' },
  attestationPassed: { path: '/pages/personal/attestationsSuc', page: 'verification/attestationPassed' },
  forgotPassword: { path: '/pages/login/forget', page: 'signIn/forgotPassword' },
  attestationWaiting: { path: '/pages/personal/attestationWait', page: 'verification/attestationWaiting' },
  attestationFailed: { path: '/pages/personal/attesationError', page: 'verification/attestationFailed' },
  phoneBinding: { path: '/pages/personal/accountBinding', page: 'profile/phoneBinding' },
  phoneSignIn: { path: '/pages/login/phoneLogin', page: 'signIn/phoneSignIn' },
  webRegister: { path: '/pages/webs/resgist', page: 'web/webRegister' },
  download: { path: '/pages/webs/downLoad', page: 'web/download' },
  privacyPolicy: { path: '/pages/login/agreeon', page: 'signIn/privacyPolicy' },
  userAgreement: { path: '/pages/login/userShould', page: 'signIn/userAgreement' },
} as const satisfies Record<string, RouteFacts>;

export type RouteName = keyof typeof ROUTES;

/** A query's values, inserted into the address as they are: a caller encodes what needs it. */
export type RouteQuery = Record<string, string | number>;

/** The address of a route, with its query. */
export function to(name: RouteName, query?: RouteQuery): string {
  const { path } = ROUTES[name];
  const pairs = Object.entries(query ?? {}).map(([key, value]) => `${key}=${value}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The route that opens first, and the one the guard sends a signed-out user to. */
export const ENTRY_PAGE = to('home');
export const SIGN_IN_PAGE = to('signIn');
