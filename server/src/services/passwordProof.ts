import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/database.ts';
import { deleteEventsBefore } from '../db/limits.ts';
import { findUserByPhone, findUserByUsername, type UserRow } from '../db/users.ts';
import { Busy } from '../http/busy.ts';
import { M, refuse, type MessagePair } from '../http/envelope.ts';
import { release, reserveAttempt, settle, slowDownMs, type Limit, type Reservation } from '../http/limits.ts';
import { LOCKED_PASSWORD, verifyPassword } from '../crypto/passwords.ts';
import type { Caller } from './platform.ts';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/** Failed sign-ins allowed in the window, per account name (or phone) at one network address, and per address. */
export const SIGN_IN_WINDOW_SECONDS = 15 * 60;
export const SIGN_IN_FAILURES_PER_ACCOUNT = 5;
export const SIGN_IN_FAILURES_PER_ADDRESS = 20;

export const passwordLength = (password: string) => [...password].length;

/** A password proven within the sign-in limits: the account, and what a success settles in its transaction. */
export interface PasswordProof {
  user: UserRow;
  /** Gives the attempt's place back and clears the failures before it at its address. */
  forgive(): Promise<void>;
}

/**
 * Checks an account name (or phone) and its password as a sign-in does, under the same limits:
 * refuses with `failed` when either is wrong (the failure counted) and with the lock message
 * when the limits are used up.
 */
export async function provePassword(
  ctx: Caller,
  by: 'username' | 'phone',
  login: string,
  password: string,
  failed: MessagePair = M.signInFailed,
): Promise<PasswordProof> {
  const { db, vault, dummyHash, config } = ctx.platform;
  if (!login || !password) refuse(failed);

  // Failures lock the account at the address they come from, never for its owner elsewhere;
  // spread over many addresses they slow the account's checks down instead. Every attempt takes a
  // pending place before its password is checked, so a burst is checked no further than the
  // limits allow; a success gives it back, a failure settles it.
  const account = vault.digest('sign-in', `${by}:${login.toLowerCase()}`);
  const address = vault.digest('address', ctx.address);
  const atAddress = vault.digest('sign-in', `${by}:${login.toLowerCase()}@${ctx.address}`);
  const limits: Limit[] = [
    { scope: 'account-address', subject: atAddress, max: SIGN_IN_FAILURES_PER_ACCOUNT, windowSeconds: SIGN_IN_WINDOW_SECONDS },
    { scope: 'address', subject: address, max: SIGN_IN_FAILURES_PER_ADDRESS, windowSeconds: SIGN_IN_WINDOW_SECONDS },
    { scope: 'account', subject: account, max: Infinity, windowSeconds: SIGN_IN_WINDOW_SECONDS },
  ];
  const tooLong = login.length > 64 || passwordLength(password) > PASSWORD_MAX;
  const user = tooLong ? undefined : by === 'username' ? await findUserByUsername(db, login) : await findUserByPhone(db, login);
  const attempt = await reserveAttempt(db, ctx.now, limits, config.hashWaitMs);
  if (!attempt) refuse(M.signInLocked);
  const { reservation, failures } = attempt;
  // The same work whether or not the account exists.
  // The account-wide failures (the last limit) decide the slow-down.
  const matches = await checkAttempt(ctx, reservation, slowDownMs(failures.at(-1)!, SIGN_IN_FAILURES_PER_ACCOUNT), () =>
    verifyPassword(tooLong ? '' : password, user?.password_hash ?? LOCKED_PASSWORD, dummyHash),
  );
  if (!user || !matches) {
    await settle(db, reservation);
    refuse(failed);
  }
  return { user: user, forgive: () => forgiveFailures(db, atAddress, reservation) };
}

/**
 * Waits `delayMs` (the account's slow-down), then runs the check through the hash queue. A busy
 * queue gives the places back: nothing was tried.
 */
async function checkAttempt<T>(ctx: Caller, reservation: Reservation, delayMs: number, check: () => Promise<T>): Promise<T> {
  const { db, hashQueue } = ctx.platform;
  try {
    if (delayMs > 0) await sleep(delayMs);
    return await hashQueue.run(check);
  } catch (error) {
    if (error instanceof Busy) await release(db, reservation);
    throw error;
  }
}

/** A success is no failure, and clears the failures at its address before it. */
async function forgiveFailures(db: Db, atAddress: string, reservation: Reservation): Promise<void> {
  // The reservation's events follow the order of the limits: the account at this address comes first.
  const [own] = reservation;
  await db.transaction(async () => {
    await release(db, reservation);
    await deleteEventsBefore(db, 'account-address', atAddress, own);
  });
}
