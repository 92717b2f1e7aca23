import { operations, type OperationFields, type OperationName } from '@velmora/protocol';
import type {
  AppRelease,
  EcologyReading,
  FriendRecord,
  HomeReading,
  KycRecord,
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
} from '@velmora/protocol';
import type { ChannelName } from '@velmora/protocol';
import { createChannel, type Channel, type Reply } from './requests.ts';

/** The four channels, created (and signed) when this module is loaded at start-up. */
export const channels: Readonly<Record<ChannelName, Channel>> = {
  general: createChannel('general'),
  kyc: createChannel('kyc'),
  account: createChannel('account'),
  sms: createChannel('sms'),
};

/** What each operation's `return` holds, as far as the screens read it. */
interface Returns {
  userDoLogin: UserRecord;
  userDoGmpLogin: UserRecord;
  userIndex: UserProfile;
  kycIndex: KycRecord;
  homeTab1: HomeReading;
  rateIndex: RateTable;
  homeTab3: EcologyReading;
  inviteTeam: { team: TeamCounts };
  inviteUserlists: FriendRecord[];
  homeRankInvite: RankEntry[];
  walletIndex: WalletSummary;
  walletWater: WalletRecord[];
  homeTab4: NoticeItem[];
  noticeIndex: Notice;
  appIndex: AppRelease;
  QuestionIndex: QuestionEntry[];
  QuestionIndexs: { content: string };
}

type ReturnOf<N extends OperationName> = N extends keyof Returns ? Returns[N] : unknown;

export type Operation<N extends OperationName> = (fields?: OperationFields<N>) => Promise<Reply<ReturnOf<N>>>;

function bind<N extends OperationName>(name: N): Operation<N> {
  const { path, channel } = operations[name];
  return (fields) => channels[channel].request<ReturnOf<N>>(path, fields ?? {}, 'post').then((res) => res.data);
}

/** Every server operation by name, bound to its endpoint and channel. Each resolves to the envelope. */
export const api = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => [name, bind(name)]),
) as { [N in OperationName]: Operation<N> };
