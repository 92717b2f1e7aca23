import { setTimeout as sleep } from 'node:timers/promises';
import { revokeCredentials } from '../db/auth.ts';
import {
  findUserByInvCode,
  findUserByPhone,
  findUserByUsername,
  insertUser,
  invCodeTaken,
  setPasswordHash,
  type UserRow,
} from '../db/users.ts';
import { isUniqueViolation, type Db } from '../db/database.ts';
import { Busy, retryWhileBusy } from '../http/busy.ts';
import { M, ok, refuse, Refusal, type MessagePair } from '../http/envelope.ts';
import { release, reserve, reserveAttempt, settle, slowDownMs, type Limit } from '../http/limits.ts';
import { hashPassword } from '../crypto/passwords.ts';
import { closeSession, openSession } from '../security/sessions.ts';
import { randomText } from '../security/tokens.ts';
import { checkCode, isPhone, SMS_PASSWORD_RESET, spendChecked } from '../services/codes.ts';
import { PASSWORD_MAX, PASSWORD_MIN, passwordLength, provePassword } from '../services/passwordProof.ts';
import type { UserRecord } from '@velmora/protocol';
import { type Handler, type OperationContext } from './context.ts';

export const USERNAME_RULE = /^[A-Za-z0-9]{6,11}$/;

/** Failed password resets per phone at one network address, and per address, an hour. */
export const RESET_TRIES_PER_PHONE_HOUR = 10;
export const RESET_TRIES_PER_ADDRESS_HOUR = 30;
const HOUR = 3600;

const INV_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const INV_CODE_LENGTH = 6;

export async function newInvCode(db: Db): Promise<string> {
  for (;;) {
    const code = randomText(INV_CODE_ALPHABET, INV_CODE_LENGTH);
    if (!(await invCodeTaken(db, code))) return code;
  }
}

export const userToCreateGmpAccount: Handler<'userToCreateGmpAccount'> = async (ctx) => {
  const { db, vault, config } = ctx.platform;
  const username = ctx.fields.raw('username') ?? '';
  if (!USERNAME_RULE.test(username)) refuse(M.usernameInvalid);
  const password = ctx.fields.raw('password') ?? '';
  if (passwordLength(password) < PASSWORD_MIN) refuse(M.passwordShort);
  if (passwordLength(password) > PASSWORD_MAX) refuse(M.fieldTooLong);
  const invCode = (ctx.fields.raw('inv_code') ?? '').trim().toUpperCase();
  let inviterId: number | null = null;
  if (invCode) {
    const inviter = invCode.length <= 32 ? await findUserByInvCode(db, invCode) : undefined;
    if (!inviter) refuse(M.inviterUnknown);
    inviterId = inviter.id;
  }
  if (await findUserByUsername(db, username)) refuse(M.usernameTaken);

  const limit = {
    scope: 'register',
    subject: vault.digest('address', ctx.address),
    max: config.registrationsPerAddressHour,
    windowSeconds: HOUR,
  };
  const { value: passwordHash } = await hashWithin(ctx, [limit], M.tooManyRequests, () => hashPassword(password, config.passwordHashCost));
  try {
    await afterHash(ctx, async () => {
      if (await findUserByUsername(db, username)) refuse(M.usernameTaken);
      await insertUser(db, { username, passwordHash, invCode: await newInvCode(db), inviterId, name: username, regtime: ctx.now });
    });
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // Two registrations of one name racing: the unique index decides.
    if (isUniqueViolation(error)) refuse(M.usernameTaken);
    throw error;
  }
  return ok([], M.registered);
};

/**
 * Reserves the request's place in `limits` (refusing with `refusal` when one is used up), then
 * hashes through the queue. A busy refusal gives the reservation back: nothing was tried.
 */
async function hashWithin<T>(ctx: OperationContext, limits: readonly Limit[], refusal: MessagePair, hash: () => Promise<T>) {
  const { db, hashQueue } = ctx.platform;
  const reservation = await reserve(db, ctx.now, limits);
  if (!reservation) refuse(refusal);
  try {
    return { value: await hashQueue.run(hash), reservation: reservation };
  } catch (error) {
    if (error instanceof Busy) await release(db, reservation);
    throw error;
  }
}

/**
 * The writes that follow a hash, as one transaction: when another process holds the lock they are
 * tried again (the hash is not thrown away, and nothing is written twice).
 */
const afterHash = <T>(ctx: OperationContext, step: () => Promise<T>): Promise<T> =>
  retryWhileBusy(() => ctx.platform.db.transaction(step), ctx.platform.config.dbWriteWaitMs);

/** A fresh credential for the user, and the record the client keeps. */
export async function issueSession(ctx: OperationContext, user: UserRow): Promise<UserRecord> {
  const { db, config } = ctx.platform;
  const credential = await openSession(db, user.id, ctx.platform.clock(), config.sessionTtlSeconds, config.sessionsPerUser);
  return { uid: user.id, username: user.username, inv_code: user.inv_code, name: user.name, session: credential };
}

async function signIn(ctx: OperationContext<'userDoLogin' | 'userDoGmpLogin'>, by: 'username' | 'phone') {
  const proof = await provePassword(ctx, by, ctx.fields.raw(by) ?? '', ctx.fields.raw('password') ?? '');
  const record = await afterHash(ctx, async () => {
    await proof.forgive();
    return issueSession(ctx, proof.user);
  });
  return ok(record, M.signedIn);
}

export const userDoGmpLogin: Handler<'userDoGmpLogin'> = (ctx) => signIn(ctx, 'username');
export const userDoLogin: Handler<'userDoLogin'> = (ctx) => signIn(ctx, 'phone');

/**
 * Password reset proves the phone with a type-4 code. A signed-in caller's `uid` has been checked
 * against the credential already; here the phone must also be that account's.
 */
export const userResetPas: Handler<'userResetPas'> = async (ctx) => {
  const { db, vault, config } = ctx.platform;
  const phone = ctx.fields.raw('phone');
  if (!isPhone(phone)) refuse(M.phoneInvalid);
  const code = ctx.fields.raw('code') ?? '';
  if (!code) refuse(M.codeWrong);
  const password = ctx.fields.raw('password') ?? '';
  if (passwordLength(password) < PASSWORD_MIN) refuse(M.passwordShort);
  if (passwordLength(password) > PASSWORD_MAX) refuse(M.fieldTooLong);

  // As for sign-ins: wrong codes lock the phone's reset at the address they come from only, and
  // slow it down over many addresses; a correct one is no failure.
  const atAddress = vault.digest('phone', `${phone}@${ctx.address}`);
  const limits: Limit[] = [
    { scope: 'reset-phone-address', subject: atAddress, max: RESET_TRIES_PER_PHONE_HOUR, windowSeconds: HOUR },
    { scope: 'reset-address', subject: vault.digest('address', ctx.address), max: RESET_TRIES_PER_ADDRESS_HOUR, windowSeconds: HOUR },
    { scope: 'reset-phone', subject: vault.digest('phone', phone), max: Infinity, windowSeconds: HOUR },
  ];
  const attempt = await reserveAttempt(db, ctx.now, limits, config.hashWaitMs);
  if (!attempt) refuse(M.tooManyRequests);
  const { reservation, failures } = attempt;

  let codeId: number;
  let owner: UserRow | undefined;
  try {
    // The phone's failures from any address (the last limit) decide the slow-down.
    const delayMs = slowDownMs(failures.at(-1)!, RESET_TRIES_PER_PHONE_HOUR);
    if (delayMs > 0) await sleep(delayMs);
    owner = await findUserByPhone(db, phone);
    if (ctx.user && owner && ctx.user.id !== owner.id) refuse(M.phoneMismatch);
    // The code before the hash: a wrong one costs nothing. An unknown number has no code to match:
    // the answer is the one for a wrong code.
    codeId = await checkCode(ctx, phone, SMS_PASSWORD_RESET, code, owner?.id ?? -1);
  } catch (error) {
    if (error instanceof Refusal) await settle(db, reservation);
    throw error;
  }
  let passwordHash: string;
  try {
    passwordHash = await ctx.platform.hashQueue.run(() => hashPassword(password, config.passwordHashCost));
  } catch (error) {
    if (error instanceof Busy) await release(db, reservation);
    throw error;
  }
  await afterHash(ctx, async () => {
    await spendChecked(ctx, codeId);
    await setPasswordHash(db, owner!.id, passwordHash);
    // Whoever knew the old password is signed out everywhere.
    await revokeCredentials(db, owner!.id);
    await release(db, reservation);
  });
  return ok([], M.passwordReset);
};

/** Ends the session the request was signed in with; the user's other devices stay signed in. */
export const userLogout: Handler<'userLogout'> = async (ctx) => {
  await closeSession(ctx.platform.db, ctx.credential!);
  return ok([], M.signedOut);
};
