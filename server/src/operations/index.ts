/*
 * Gathers the operation handlers of the sibling modules into one table keyed by operation name, so
 * that the handler of an operation is found by plain lookup and its type follows from the name.
 */
import type { CalledOperation } from '@velmora/protocol';
import { userDoGmpLogin, userDoLogin, userLogout, userResetPas, userToCreateGmpAccount } from './accounts.ts';
import type { Handler } from './context.ts';
import { userDelete } from './deletion.ts';
import { kycAttestation, kycResubmission, kycIndex } from './kyc.ts';
import { feedbackAdd, noticeList, noticeIndex, questionList } from './messages.ts';
import { homeReading, mineOneClickmine } from './mining.ts';
import { appIndex, ecologyReading, agreementText, rateIndex } from './platform.ts';
import { userBindPhone, userIndex, userModif } from './profile.ts';
import { smsSend } from './sms.ts';
import { homeRankInvite, inviteTeam, inviteUserlists } from './team.ts';
import { walletIndex, walletWater } from './wallet.ts';

/** Every operation a screen calls, one handler each; the catalogue's bindings without a caller are refused. */
export type HandlerTable = { [N in CalledOperation]: Handler<N> };

/**
 * Shorthand entries use each handler's name as its key, so a function must be named exactly like
 * its operation. Adding a called operation to the catalogue stops this from compiling until its
 * handler is listed.
 */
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
  kycResubmission,
  homeReading,
  mineOneClickmine,
  rateIndex,
  ecologyReading,
  inviteTeam,
  inviteUserlists,
  homeRankInvite,
  walletIndex,
  walletWater,
  noticeList,
  noticeIndex,
  appIndex,
  feedbackAdd,
  questionList,
  agreementText,
  userLogout,
  userDelete,
};
