import type { ChannelName } from './signing.ts';
import type {
  AppRelease,
  EcologyReading,
  FriendRecord,
  HomeReading,
  KycRecord,
  MineSession,
  Notice,
  NoticeItem,
  QuestionEntry,
  RankEntry,
  RateTable,
  TeamCounts,
  UserProfile,
  UserRecord,
  WalletRecord,
  WalletSummary,
} from './records.ts';

/**
 * Who may call an operation:
 * - `public`: anyone, signed in or not;
 * - `session`: the user named by `uid`, proven by that user's own credential;
 * - `reset`: the password reset, which a signed-in user makes with a credential and a signed-out
 *   one (the forgotten-password screen) proves by phone and code instead.
 */
export type Access = 'public' | 'session' | 'reset';

export interface OperationDef<R = unknown> {
  /** Endpoint path under the API base address. */
  readonly path: string;
  readonly channel: ChannelName;
  /** The form fields the operation takes. */
  readonly fields: readonly string[];
  readonly access: Access;
  /** False for the bindings that no screen calls: the server refuses them. */
  readonly called: boolean;
  /** What a successful answer's `return` must be for a client to take it: checked at run time. */
  readonly shape: Shape;
  /** Type only: what `return` holds in a successful answer. Never read at run time. */
  readonly returns: R;
}

/**
 * The form of a successful answer's `return`: a list, a record (an object that is no list), or
 * anything (the answers that carry nothing the caller reads).
 */
export type Shape = 'list' | 'record' | 'any';

/** Whether a `return` has the form its operation declares. */
export function hasShape(shape: Shape, value: unknown): boolean {
  if (shape === 'list') return Array.isArray(value);
  if (shape === 'record') return value !== null && typeof value === 'object' && !Array.isArray(value);
  return true;
}

/** The `return` of an answer that carries nothing. */
export type Nothing = [];

interface Answer<S extends Shape, R> {
  shape: S;
  returns: R;
}

/** Name the form and the type of an operation's `return` in the table below. */
const list = <R extends readonly unknown[]>(): Answer<'list', R> => ({ shape: 'list', returns: undefined as unknown as R });
const record = <R extends object>(): Answer<'record', R> => ({ shape: 'record', returns: undefined as unknown as R });
const anything = <R>(): Answer<'any', R> => ({ shape: 'any', returns: undefined as R });

const op = <R, S extends Shape, const F extends readonly string[], const A extends Access>(
  path: string,
  channel: ChannelName,
  fields: F,
  access: A,
  { shape, returns }: Answer<S, R>,
) => ({ path, channel, fields, access, called: true, shape, returns }) as const;

/** Operations kept in the table for their address alone. */
const uncalled = (path: string) =>
  ({ path, channel: 'general', fields: [], access: 'public', called: false, shape: 'any', returns: undefined as unknown }) as const;

/**
 * Every server operation: one endpoint path, one request channel, its form fields, who may call
 * it and what it answers. Both the client's calls and the server's routes are made from this table.
 */
export const operations = {
  userDoLogin: op('user_doLogin.html', 'general', ['phone', 'password'], 'public', record<UserRecord>()),
  userDoGmpLogin: op('user_doGmpLogin.html', 'general', ['username', 'password'], 'public', record<UserRecord>()),
  userToCreateGmpAccount: op(
    'user_toCreateGmpAccount.html',
    'account',
    ['username', 'password', 'inv_code'],
    'public',
    anything<Nothing>(),
  ),
  userDoCreateAccount: uncalled('user_doCreateAccount.html'),
  smsSend: op('sms_send.html', 'sms', ['phone', 'type'], 'public', anything<Nothing>()),
  // `phone` travels with the code so that the server can match the code to its number.
  userResetPas: op('user_resetPass1.html', 'general', ['uid', 'phone', 'code', 'password'], 'reset', anything<Nothing>()),
  userResetPass: uncalled('user_resetPass.html'),
  userBindPhone: op('user_bindPhone.html', 'general', ['uid', 'phone', 'code'], 'session', anything<Nothing>()),
  userIndex: op('user_index.html', 'general', ['uid'], 'session', record<UserProfile>()),
  userModif: op('user_modif.html', 'general', ['uid', 'name', 'sex', 'avatar'], 'session', anything<Nothing>()),
  kycIndex: op('kyc_index.html', 'general', ['uid'], 'session', record<KycRecord>()),
  kycAttestation: op('kyc_attestation.html', 'kyc', ['uid', 'name', 'idno', 'pic_1', 'pic_2'], 'session', anything<Nothing>()),
  kycResubmission: op('kyc_attestation1.html', 'kyc', ['uid', 'name', 'idno', 'pic_1', 'pic_2'], 'session', anything<Nothing>()),
  homeReading: op('home_tab1.html', 'general', ['uid'], 'session', record<HomeReading>()),
  mineOneClickmine: op('mine_oneClickmine.html', 'general', ['uid'], 'session', anything<MineSession | Nothing>()),
  rateIndex: op('rate_index.html', 'general', ['uid'], 'session', record<RateTable>()),
  ecologyReading: op('home_tab3.html', 'general', [], 'public', record<EcologyReading>()),
  inviteTeam: op('invite_team.html', 'general', ['uid'], 'session', record<{ team: TeamCounts }>()),
  inviteUserlists: op('invite_userlists.html', 'general', ['uid', 'page', 'pagesize'], 'session', list<FriendRecord[]>()),
  homeRankInvite: op('home_rankInvite.html', 'general', [], 'public', list<RankEntry[]>()),
  vipperIndex: uncalled('vipper_index.html'),
  walletIndex: op('wallet_index.html', 'general', ['uid'], 'session', record<WalletSummary>()),
  walletWater: op('wallet_water.html', 'general', ['uid', 'page', 'pagesize'], 'session', list<WalletRecord[]>()),
  advertAddlook: uncalled('advert_addlook.html'),
  noticeList: op('home_tab4.html', 'general', ['uid', 'page', 'pagesize'], 'session', list<NoticeItem[]>()),
  noticeIndex: op('notice_index.html', 'general', ['uid', 'id'], 'session', record<Notice>()),
  appIndex: op('app_index.html', 'general', [], 'public', record<AppRelease>()),
  feedbackAdd: op('feedback_add.html', 'general', ['uid', 'remark'], 'session', anything<Nothing>()),
  questionList: op('Question_index.html', 'general', [], 'public', list<QuestionEntry[]>()),
  agreementText: op('Question_index1.html', 'general', [], 'public', record<{ content: string }>()),
  // Our own extension: ends the calling session on the server, so that a credential captured
  // before a sign-out cannot be replayed. A peer server may lack it: the client signs out on the
  // device whatever the answer, and ignores a refusal.
  userLogout: op('user_logout.html', 'general', ['uid'], 'session', anything<Nothing>()),
  // Our own extension: deletes the calling account for good, confirmed by its password (stores
  // require a deletion inside the app). A peer server may lack it: the client then keeps the
  // account and shows the refusal.
  userDelete: op('user_delete.html', 'general', ['uid', 'password'], 'session', anything<Nothing>()),
} as const satisfies Record<string, OperationDef>;

export type Operations = typeof operations;
export type OperationName = keyof Operations;

/** The operations a screen calls; the others are refused by the server. */
export type CalledOperation = { [N in OperationName]: Operations[N]['called'] extends true ? N : never }[OperationName];

/** What a successful answer of an operation holds in `return`. */
export type ReturnOf<N extends OperationName> = Operations[N]['returns'];

export const OPERATION_NAMES = Object.keys(operations) as OperationName[];

/** The picture upload: multipart, field "file", outside the request channels. */
export const UPLOAD_PATH = 'file_upload.html';
export const UPLOAD_FIELD = 'file';

/** Form fields as they go over the wire. */
export type FieldValue = string | number | boolean | null | undefined;
export type OperationFields<N extends OperationName> = Partial<Record<Operations[N]['fields'][number], FieldValue>>;
