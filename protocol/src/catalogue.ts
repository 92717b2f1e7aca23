import type { ChannelName } from './signing.ts';

export interface OperationDef {
  /** Endpoint path under the API base address. */
  readonly path: string;
  readonly channel: ChannelName;
  /** The form fields the operation takes. */
  readonly fields: readonly string[];
  /** False for the bindings that no screen calls: the server refuses them. */
  readonly called: boolean;
}

const op = <const F extends readonly string[]>(path: string, channel: ChannelName, fields: F, called = true) =>
  ({ path, channel, fields, called }) as const;

/**
 * Every server operation: one endpoint path, one request channel, its form fields.
 * Both the client's calls and the server's routes are made from this table.
 */
export const operations = {
  userDoLogin: op('user_doLogin.html', 'general', ['phone', 'password']),
  userDoGmpLogin: op('user_doGmpLogin.html', 'general', ['username', 'password']),
  userToCreateGmpAccount: op('user_toCreateGmpAccount.html', 'account', ['username', 'password', 'inv_code']),
  userDoCreateAccount: op('user_doCreateAccount.html', 'general', [], false),
  smsSend: op('sms_send.html', 'sms', ['phone', 'type']),
  // `phone` travels with the code so that the server can match the code to its number.
  userResetPas: op('user_resetPass1.html', 'general', ['uid', 'phone', 'code', 'password']),
  userResetPass: op('user_resetPass.html', 'general', [], false),
  userBindPhone: op('user_bindPhone.html', 'general', ['uid', 'phone', 'code']),
  userIndex: op('user_index.html', 'general', ['uid']),
  userModif: op('user_modif.html', 'general', ['uid', 'name', 'sex', 'avatar']),
  kycIndex: op('kyc_index.html', 'general', ['uid']),
  kycAttestation: op('kyc_attestation.html', 'kyc', ['uid', 'name', 'idno', 'pic_1', 'pic_2']),
  kycAttestation1: op('kyc_attestation1.html', 'kyc', ['uid', 'name', 'idno', 'pic_1', 'pic_2']),
  homeTab1: op('home_tab1.html', 'general', ['uid']),
  mineOneClickmine: op('mine_oneClickmine.html', 'general', ['uid']),
  rateIndex: op('rate_index.html', 'general', ['uid']),
  homeTab3: op('home_tab3.html', 'general', []),
  inviteTeam: op('invite_team.html', 'general', ['uid']),
  inviteUserlists: op('invite_userlists.html', 'general', ['uid', 'page', 'pagesize']),
  homeRankInvite: op('home_rankInvite.html', 'general', []),
  vipperIndex: op('vipper_index.html', 'general', [], false),
  walletIndex: op('wallet_index.html', 'general', ['uid']),
  walletWater: op('wallet_water.html', 'general', ['uid', 'page', 'pagesize']),
  advertAddlook: op('advert_addlook.html', 'general', [], false),
  homeTab4: op('home_tab4.html', 'general', ['uid', 'page', 'pagesize']),
  noticeIndex: op('notice_index.html', 'general', ['uid', 'id']),
  appIndex: op('app_index.html', 'general', []),
  feedbackAdd: op('feedback_add.html', 'general', ['uid', 'remark']),
  QuestionIndex: op('Question_index.html', 'general', []),
  QuestionIndexs: op('Question_index1.html', 'general', []),
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof operations;

export const OPERATION_NAMES = Object.keys(operations) as OperationName[];

/** The picture upload: multipart, field "file", outside the request channels. */
export const UPLOAD_PATH = 'file_upload.html';
export const UPLOAD_FIELD = 'file';

/** Form fields as they go over the wire. */
export type FieldValue = string | number | boolean | null | undefined;
export type OperationFields<N extends OperationName> = Partial<
  Record<(typeof operations)[N]['fields'][number], FieldValue>
>;
