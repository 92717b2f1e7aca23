import type { CalledOperation } from '@velmora/protocol';
import { userDoGmpLogin, userDoLogin, userLogout, userResetPas, userToCreateGmpAccount } from './accounts.ts';
import type { Handler } from './context.ts';
import { kycAttestation, kycAttestation1, kycIndex } from './kyc.ts';
import { feedbackAdd, homeTab4, noticeIndex, QuestionIndex } from './messages.ts';
import { homeTab1, mineOneClickmine } from './mining.ts';
import { appIndex, homeTab3, QuestionIndexs, rateIndex } from './platform.ts';
import { userBindPhone, userIndex, userModif } from './profile.ts';
import { smsSend } from './sms.ts';
import { homeRankInvite, inviteTeam, inviteUserlists } from './team.ts';
import { walletIndex, walletWater } from './wallet.ts';

/** Every operation a screen calls, one handler each; the catalogue's bindings without a caller are refused. */
export type HandlerTable = { [N in CalledOperation]: Handler<N> };

export const HANDLERS: HandlerTable = {
  userDoLogin,
  userDoGmpLogin,
  userToCreateGmpAccount,
  smsSend,
  userResetPas,
  userBindPhone,
  userIndex,
  userModif,
  kycIndex,
  kycAttestation,
  kycAttestation1,
  homeTab1,
  mineOneClickmine,
  rateIndex,
  homeTab3,
  inviteTeam,
  inviteUserlists,
  homeRankInvite,
  walletIndex,
  walletWater,
  homeTab4,
  noticeIndex,
  appIndex,
  feedbackAdd,
  QuestionIndex,
  QuestionIndexs,
  userLogout,
};
