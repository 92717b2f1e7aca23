import type { Component } from 'vue';
import type { RouteDef } from '../platform/navigation.ts';
import { ROUTES, type RouteName } from '../routes.ts';

type Page = () => Promise<{ default: Component }>;

/** The page of every route: each is its own lazily loaded chunk. A route without a page fails the type check. */
const PAGES: Record<RouteName, Page> = {
  home: () => import('../pages/index/index.vue'),
  me: () => import('../pages/index/wode.vue'),
  ecology: () => import('../pages/index/ecology.vue'),
  blindBox: () => import('../pages/index/Blindbox.vue'),
  messages: () => import('../pages/index/message.vue'),
  wallet: () => import('../pages/wallte/nwallte.vue'),
  zeltRecords: () => import('../pages/wallte/zeltDetails.vue'),
  signIn: () => import('../pages/login/login.vue'),
  register: () => import('../pages/login/register.vue'),
  adTest: () => import('../pages/advertis/advertisTest.vue'),
  baseRate: () => import('../pages/usersm/baseRate.vue'),
  team: () => import('../pages/team/team.vue'),
  invite: () => import('../pages/usersm/invite.vue'),
  inviteList: () => import('../pages/usersm/inviteList.vue'),
  personalCentre: () => import('../pages/personal/personlCenter.vue'),
  messageHelp: () => import('../pages/usersm/msgDetails.vue'),
  notice: () => import('../pages/usersm/messageDetails.vue'),
  withdrawal: () => import('../pages/wallte/withPage.vue'),
  memberLevels: () => import('../pages/usersm/vipconts.vue'),
  avatarCropper: () => import('../pages/components/u-avatar-cropper/u-avatar-cropper.vue'),
  changeName: () => import('../pages/personal/changeName.vue'),
  changeGender: () => import('../pages/personal/chnageSex.vue'),
  resetPassword: () => import('../pages/personal/rePassword.vue'),
  passwordChanged: () => import('../pages/personal/repasswordSuc.vue'),
  digitalWallet: () => import('../pages/wallte/digitalWallet.vue'),
  settings: () => import('../pages/setup/setup.vue'),
  feedback: () => import('../pages/setup/feelback.vue'),
  language: () => import('../pages/setup/language.vue'),
  nftMines: () => import('../pages/nft/nftMines.vue'),
  ships: () => import('../pages/ship/ship.vue'),
  pointsRecords: () => import('../pages/ship/pointsDetails.vue'),
  ranking: () => import('../pages/incont/ranking.vue'),
  totalRate: () => import('../pages/usersm/allRate.vue'),
  questions: () => import('../pages/setup/problem.vue'),
  shareBonus: () => import('../pages/wallte/shareBonus.vue'),
  service: () => import('../pages/setup/service.vue'),
  attestation: () => import('../pages/personal/attestation.vue'),
  attestationPassed: () => import('../pages/personal/attestationsSuc.vue'),
  forgotPassword: () => import('../pages/login/forget.vue'),
  attestationWaiting: () => import('../pages/personal/attestationWait.vue'),
  attestationFailed: () => import('../pages/personal/attesationError.vue'),
  phoneBinding: () => import('../pages/personal/accountBinding.vue'),
  phoneSignIn: () => import('../pages/login/phoneLogin.vue'),
  webRegister: () => import('../pages/webs/resgist.vue'),
  download: () => import('../pages/webs/downLoad.vue'),
  privacyPolicy: () => import('../pages/login/agreeon.vue'),
  userAgreement: () => import('../pages/login/userShould.vue'),
};

/** The route table as the navigation layer takes it, in registry order. */
export const routes: RouteDef[] = (Object.keys(ROUTES) as RouteName[]).map((name) => ({ name, ...ROUTES[name], load: PAGES[name] }));
