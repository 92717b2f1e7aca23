/** The shapes of `return` that the screens read, operation by operation. */

/** The signed-in user's record, kept whole by the client. */
export interface UserRecord {
  uid: string | number;
  username?: string;
  inv_code?: string;
  /** Opaque credential sent as `Authorization: Bearer …` with every call. */
  session?: string;
  [extra: string]: unknown;
}

/** The verification state: the number 0, else the texts "1" in review, "2" verified, "3" rejected. */
export type KycState = 0 | '1' | '2' | '3';

export interface UserProfile {
  avatar: string;
  name: string;
  inv_code: string;
  username: string;
  phone: string;
  sex: '0' | '1' | '2';
  kyc: KycState;
}

export interface SessionTimes {
  ctime: number;
  etime: number;
  /** The team member's nickname (team sessions only). */
  name?: string;
}

export interface MineSession extends SessionTimes {
  now_rate: number;
  now_rate_1: number;
}

export interface TeamCounts {
  no_1: number;
  no_2: number;
}

export interface HomeReading {
  /** An empty list while no session runs. */
  mine: MineSession | [];
  team: TeamCounts & { speed: SessionTimes[] };
  total_profit: number;
}

export interface RateStep {
  rate: number;
  name_1: string;
}

export interface RateTable {
  rate: RateStep[];
  info: { mine?: { now_rate: number; etime: number } };
}

export interface EcologyReading {
  people: number;
  title_1: string;
  tips_1: string;
  content_1: string;
}

export interface FriendRecord {
  name: string;
  online: 0 | 1;
  regtime: number;
}

export interface RankEntry {
  avatar: string;
  name: string;
  inv_nums: number;
}

export interface WalletSummary {
  /** The ZELT balance. */
  zelt: number;
  /** The balance's value in US dollars, as text with up to four decimals ("0.6173"). */
  usdt: string;
}

export interface WalletRecord {
  amount: number;
  ctime: number;
  type: string;
}

export interface NoticeItem {
  id: number;
  tips: string;
  ctime: number;
  read: 0 | 1;
}

export interface Notice {
  content: string;
  ctime: number;
  tips: string;
}

export interface AppRelease {
  /** The newest version name, like "1.2.05". */
  name: string;
  /** Where that version's Android package is downloaded from. */
  address: string;
  /** The package's SHA-256 in hex, when the server knows it: the app installs only bytes that match. */
  sha256?: string;
  /** The package's size in bytes, when known. */
  size?: number;
}

export interface QuestionEntry {
  name: string;
  content: string;
}

export interface KycRecord {
  name: string;
  idno: string;
  remark: string;
}

export interface UploadAnswer {
  url: string;
}
