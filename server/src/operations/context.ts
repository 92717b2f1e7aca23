import type { Envelope, Nothing, OperationName, ReturnOf } from '@velmora/protocol';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/users.ts';
import type { FileStores } from '../files/store.ts';
import type { Fields } from '../http/fields.ts';
import { M, Refusal } from '../http/envelope.ts';
import type { HashQueue } from '../security/hashQueue.ts';
import type { Vault } from '../security/vault.ts';
import type { SmsTransport } from '../sms/transport.ts';
import { CODE_SESSION_INVALID } from '@velmora/protocol';

/** What every part of the server shares: the database, the settings and the secrets. */
export interface Platform {
  db: Db;
  config: Config;
  vault: Vault;
  sms: SmsTransport;
  /** The uploaded pictures and the app packages. */
  files: FileStores;
  /** The server's clock, milliseconds. */
  clock: () => number;
  /** A password hash that nothing matches, checked when an account is absent so that refusals take equal time. */
  dummyHash: string;
  /** Every password hash of a request goes through it: a bounded number at once. */
  hashQueue: HashQueue;
}

export interface OperationContext {
  platform: Platform;
  fields: Fields;
  /** The account named by `uid` and proven by the credential; set for every operation that carries `uid`. */
  user?: UserRow;
  /** The owner of a valid credential, when the request carried one. */
  credentialUserId?: number;
  /** That credential itself (a sign-out ends it). */
  credential?: string;
  /** The caller's network address. */
  address: string;
  /** Absolute base for addresses of uploaded pictures. */
  baseUrl: string;
  /** Unix seconds. */
  now: number;
}

/** An operation's answer: its own `return` on success, nothing on a refusal. */
export type Answer<N extends OperationName> = Envelope<ReturnOf<N>> | Envelope<Nothing>;

/** The handler of one operation, typed by the answer the catalogue gives it. */
export type Handler<N extends OperationName> = (ctx: OperationContext) => Answer<N> | Promise<Answer<N>>;

export function signedInUser(ctx: OperationContext): UserRow {
  if (!ctx.user) throw new Refusal(M.sessionInvalid, CODE_SESSION_INVALID);
  return ctx.user;
}

export const unixSeconds = (ms: number): number => Math.floor(ms / 1000);

/** ZELT figures are kept to eight decimals so that sums of credits stay clean. */
export const roundZelt = (value: number): number => Math.round(value * 1e8) / 1e8;

/** The public address of an uploaded picture; empty for none. */
export const uploadAddress = (baseUrl: string, name: string): string => (name ? `${baseUrl}/uploads/${name}` : '');

const UPLOAD_NAME = /^[a-f0-9]{32}\.(?:jpg|png|webp)$/;

export const isUploadName = (name: string): boolean => UPLOAD_NAME.test(name);

/** The stored picture an address given by the upload points at, whatever host it was written with. */
export function uploadNameOf(address: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://upload.invalid').pathname;
  } catch {
    return undefined;
  }
  const match = /\/uploads\/([^/]+)$/.exec(pathname);
  return match && isUploadName(match[1]) ? match[1] : undefined;
}
