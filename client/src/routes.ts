import type { NativeHeader, RouteMeta } from './platform/navigation.ts';

/** What the app knows of a route besides its page: its address and how the navigation treats it. */
export interface RouteFacts {
  /** The address: kept exactly, since deep links and the address bar speak it. */
  readonly path: string;
  readonly meta?: RouteMeta;
  readonly alias?: string;
  readonly pullDownRefresh?: boolean;
  readonly nativeHeader?: NativeHeader;
}

const TAB = { isTabBar: true, isQuit: true } as const;

/**
 * Every route by name, in registry order. Code names a route, never its address: `to('team')`
 * fails the type check when the route does not exist. The pages are bound in app/pages.ts.
 */
export const ROUTES = {
  home: { path: '/pages/index/index', meta: TAB, alias: '/', pullDownRefresh: true },
  me: { path: '/pages/index/wode', meta: TAB },
  ecology: { path: '/pages/index/ecology', meta: TAB },
  blindBox: { path: '/pages/index/Blindbox', meta: TAB },
  messages: { path: '/pages/index/message', meta: TAB },
  wallet: { path: '/pages/wallte/nwallte' },
  zeltRecords: { path: '/pages/wallte/zeltDetails' },
  signIn: { path: '/pages/login/login' },
  register: { path: '/pages/login/register' },
  adTest: { path: '/pages/advertis/advertisTest' },
  baseRate: { path: '/pages/usersm/baseRate' },
  team: { path: '/pages/team/team' },
  invite: { path: '/pages/usersm/invite' },
  inviteList: { path: '/pages/usersm/inviteList' },
  personalCentre: { path: '/pages/personal/personlCenter' },
  messageHelp: { path: '/pages/usersm/msgDetails' },
  notice: { path: '/pages/usersm/messageDetails' },
  withdrawal: { path: '/pages/wallte/withPage' },
  memberLevels: { path: '/pages/usersm/vipconts' },
  avatarCropper: {
    path: '/components/u-avatar-cropper/u-avatar-cropper',
    nativeHeader: { title: 'avatarCropper', background: '#000000', textStyle: 'white' },
  },
  changeName: { path: '/pages/personal/changeName' },
  changeGender: { path: '/pages/personal/chnageSex' },
  resetPassword: { path: '/pages/personal/rePassword' },
  passwordChanged: { path: '/pages/personal/repasswordSuc' },
  digitalWallet: { path: '/pages/wallte/digitalWallet' },
  settings: { path: '/pages/setup/setup' },
  feedback: { path: '/pages/setup/feelback' },
  language: { path: '/pages/setup/language' },
  nftMines: { path: '/pages/nft/nftMines' },
  ships: { path: '/pages/ship/ship' },
  pointsRecords: { path: '/pages/ship/pointsDetails' },
  ranking: { path: '/pages/incont/ranking' },
  totalRate: { path: '/pages/usersm/allRate' },
  questions: { path: '/pages/setup/problem' },
  shareBonus: { path: '/pages/wallte/shareBonus' },
  service: { path: '/pages/setup/service', nativeHeader: { title: 'service', textStyle: 'black' } },
  attestation: { path: '/pages/personal/attestation' },
  attestationPassed: { path: '/pages/personal/attestationsSuc' },
  forgotPassword: { path: '/pages/login/forget' },
  attestationWaiting: { path: '/pages/personal/attestationWait' },
  attestationFailed: { path: '/pages/personal/attesationError' },
  phoneBinding: { path: '/pages/personal/accountBinding' },
  phoneSignIn: { path: '/pages/login/phoneLogin' },
  webRegister: { path: '/pages/webs/resgist' },
  download: { path: '/pages/webs/downLoad' },
  privacyPolicy: { path: '/pages/login/agreeon' },
  userAgreement: { path: '/pages/login/userShould' },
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
