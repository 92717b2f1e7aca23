import {
  countSendsFromAddress,
  countSendsToPhone,
  countWrongTry,
  insertSmsCode,
  lastSendToPhone,
  latestSmsCode,
  spendSmsCode,
} from '../db/sms.ts';
import { findUserById, findUserByPhone } from '../db/users.ts';
import { M, ok, refuse, Refusal } from '../http/envelope.ts';
import { newSmsCode, sameText } from '../security/tokens.ts';
import { CODE_SESSION_INVALID } from '@velmora/protocol';
import type { Handler, OperationContext } from './context.ts';

export const SMS_PASSWORD_RESET = 4;
export const SMS_PHONE_BINDING = 5;
/** Sent by the account deletion page only; the app's code sender refuses it. */
export const SMS_ACCOUNT_DELETION = 6;

export const SMS_CODE_TTL_SECONDS = 600;
export const SMS_MAX_WRONG_TRIES = 5;
export const SMS_RESEND_SECONDS = 60;
export const SMS_DAILY_CAP_PER_PHONE = 10;
export const SMS_DAILY_CAP_PER_ADDRESS = 30;
/** Binding tries per user and hour, right or wrong. */
export const BIND_TRIES_PER_USER_HOUR = 10;
const DAY = 86_400;

/** "1", one of 3 4 5 7 8 9, then nine digits: the numbers the phone screens accept. */
export const PHONE_RULE = /^1[345789]\d{9}$/;

export const isPhone = (value: string | undefined): value is string => value !== undefined && PHONE_RULE.test(value);

const codeDigest = (ctx: OperationContext, phone: string, purpose: number, code: string) =>
  ctx.platform.vault.digest('sms-code', `${phone}:${purpose}:${code}`);

export const smsSend: Handler<'smsSend'> = async (ctx) => {
  const { db } = ctx.platform;
  const phone = ctx.fields.raw('phone');
  if (!isPhone(phone)) refuse(M.phoneInvalid);
  const purpose = Number(ctx.fields.raw('type'));
  if (purpose !== SMS_PASSWORD_RESET && purpose !== SMS_PHONE_BINDING) refuse(M.smsTypeInvalid);

  let userId: number | null;
  if (purpose === SMS_PHONE_BINDING) {
    // Binding codes are only sent for a signed-in account, and only that account can spend them.
    const user = ctx.credentialUserId === undefined ? undefined : await findUserById(db, ctx.credentialUserId);
    if (!user) throw new Refusal(M.sessionInvalid, CODE_SESSION_INVALID);
    if (user.phone) refuse(M.phoneAlreadyBound);
    // Sent whether or not another account holds the number: the answer tells nothing, and only
    // the phone's holder, with the code, hears that it is bound (see userBindPhone).
    userId = user.id;
  } else {
    userId = (await findUserByPhone(db, phone!))?.id ?? null;
  }
  await sendCode(ctx, phone!, purpose, userId);
  return ok([], M.smsSent);
};

/**
 * Sends a code for `purpose` to `phone`, for account `userId`, within the send limits. A code for a
 * number no account holds (`userId` null) is recorded but never sent: the answer is the same, so
 * a form does not tell which numbers have accounts.
 */
export async function sendCode(ctx: OperationContext, phone: string, purpose: number, userId: number | null): Promise<void> {
  const { db, vault, sms } = ctx.platform;
  const address = vault.digest('address', ctx.address);
  const deliver = userId !== null;
  const code = newSmsCode();
  // The limits' checks and the record they count, together: sends racing from any process are
  // checked one after the other.
  await db.transaction(async () => {
    await db.serialize(`sms-phone:${phone}`, `sms-address:${address}`);
    const last = await lastSendToPhone(db, phone);
    if (last !== undefined && ctx.now - last < SMS_RESEND_SECONDS) refuse(M.smsTooSoon);
    if ((await countSendsToPhone(db, phone, ctx.now - DAY)) >= SMS_DAILY_CAP_PER_PHONE) refuse(M.smsDailyCap);
    if ((await countSendsFromAddress(db, address, ctx.now - DAY)) >= SMS_DAILY_CAP_PER_ADDRESS) refuse(M.smsDailyCap);
    await insertSmsCode(db, {
      phone,
      purpose,
      userId,
      codeDigest: deliver ? codeDigest(ctx, phone, purpose, code) : '',
      address,
      ctime: ctx.now,
      expires: ctx.now + SMS_CODE_TTL_SECONDS,
      dead: !deliver,
    });
  });
  if (deliver) {
    try {
      await sms.send(phone, `【Velmora】您的验证码是${code}，10分钟内有效，请勿告诉他人。`);
    } catch {
      refuse(M.smsFailed);
    }
  }
}

/**
 * Checks a code against the newest one sent to `phone` for `purpose` and answers its id, or
 * refuses. Wrong codes count against it (outside any transaction, so a refusal cannot undo the
 * count, and never past the fifth, however many race); after the fifth the code is dead. `userId`
 * is the account the code must have been sent for.
 */
export async function checkCode(ctx: OperationContext, phone: string, purpose: number, code: string, userId: number): Promise<number> {
  const { db } = ctx.platform;
  if (!/^\d{6}$/.test(code)) refuse(M.codeWrong);
  const row = await latestSmsCode(db, phone, purpose);
  if (!row || row.used || row.expires <= ctx.now) refuse(M.codeWrong);
  // Someone else's code, spent or not, is no code of this caller's: its tries tell nothing.
  if (row!.user_id !== userId) refuse(M.codeWrong);
  if (row!.tries >= SMS_MAX_WRONG_TRIES) refuse(M.codeTooManyTries);
  if (!sameText(row!.code_digest, codeDigest(ctx, phone, purpose, code))) {
    const tries = await countWrongTry(db, row!.id, SMS_MAX_WRONG_TRIES);
    refuse(tries === undefined || tries >= SMS_MAX_WRONG_TRIES ? M.codeTooManyTries : M.codeWrong);
  }
  return row!.id;
}

/** Spends a checked code; run it in the transaction of the change it allows, so it is spent exactly once. */
export async function spendChecked(ctx: OperationContext, codeId: number): Promise<void> {
  if (!(await spendSmsCode(ctx.platform.db, codeId))) refuse(M.codeWrong);
}
