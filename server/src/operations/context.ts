import type { Envelope, Nothing, OperationName, Operations, ReturnOf } from '@velmora/protocol';
import type { UserRow } from '../db/users.ts';
import type { Fields } from '../http/fields.ts';
import type { Platform } from '../services/platform.ts';

/** The form fields an operation declares: a handler reads these and no others. */
export type FieldName<N extends OperationName> = Operations[N]['fields'][number];

/**
 * Who the access check admitted: for an operation that needs a session, always the account named
 * by `uid` and proven by the credential (the check refused the request otherwise); elsewhere maybe one.
 */
export type UserOf<N extends OperationName> = Operations[N]['access'] extends 'session' ? UserRow : UserRow | undefined;

export interface OperationContext<N extends OperationName = OperationName> {
  platform: Platform;
  fields: Fields<FieldName<N>>;
  user: UserOf<N>;
  /** The owner of a valid credential, when the request carried one. */
  credentialUserId?: number;
  /** That credential itself (a sign-out ends it). */
  credential?: string;
  /** The caller's network, as the per-address limits count it (`networkOwner`): an IPv6 /64, an IPv4 address. */
  address: string;
  /** Absolute base for addresses of uploaded pictures. */
  baseUrl: string;
  /** Unix seconds. */
  now: number;
}

/** An operation's answer: its own `return` on success, nothing on a refusal. */
export type Answer<N extends OperationName> = Envelope<ReturnOf<N>> | Envelope<Nothing>;

/** The handler of one operation, typed by the fields, the caller and the answer the catalogue gives it. */
export type Handler<N extends OperationName> = (ctx: OperationContext<N>) => Answer<N> | Promise<Answer<N>>;
