import {
  countSendsFromAddress,
  countSendsToPhone,
  countWrongTry,
  dropSpentSmsCodes,
  insertSmsCode,
  lastSendToPhone,
  liveSmsCodes,
  spendSmsCode,
} from '../db/sms.ts';
import type { Db } from '../db/database.ts';
import { M, refuse } from '../http/envelope.ts';
import { newSmsCode, sameText } from '../security/tokens.ts';
import type { SmsPurpose } from '../smsGateway/transport.ts';
import type { Caller } from './platform.ts';

export const SMS_PASSWORD_RESET = 4;
export const SMS_PHONE_BINDING = 5;
/** Sent by the account deletion page only; the app's code sender refuses it. */
export const SMS_ACCOUNT_DELETION = 6;

/** The name of each purpose a code is sent for, which picks the provider's template. */
const PURPOSE_NAMES: Record<number, SmsPurpose> = {
  [SMS_PASSWORD_RESET]: 'reset',
  [SMS_PHONE_BINDING]: 'binding',
  [SMS_ACCOUNT_DELETION]: 'deletion',
};

export const SMS_CODE_TTL_SECONDS = 600;
/** Wrong tries a code takes from one address; others can still use it. */
export const SMS_MAX_WRONG_TRIES = 5;
/** Wrong tries a code takes from every address together: a guess of its six digits stays 1 in 10,000. */
export const SMS_WRONG_TRIES_PER_CODE = 100;
export const SMS_RESEND_SECONDS = 60;
export const SMS_DAILY_CAP_PER_PHONE = 10;
export const SMS_DAILY_CAP_PER_ADDRESS = 30;
/** Binding tries per user and hour, right or wrong. */
export const BIND_TRIES_PER_USER_HOUR = 10;
/** The daily caps count the codes sent within this many seconds. */
const SEND_WINDOW_SECONDS = 86_400;

/** "1", one of 3 4 5 7 8 9, then nine digits: the numbers the phone screens accept. */
export const PHONE_RULE = /^1[345789]\d{9}$/;

export const isPhone = (value: string | undefined): value is string => value !== undefined && PHONE_RULE.test(value);

const codeDigest = (ctx: Caller, phone: string, purpose: number, code: string) =>
  ctx.platform.vault.digest('sms-code', `${phone}:${purpose}:${code}`);

/**
 * Sends a code for `purpose` to `phone`, for account `userId`, within the send limits. A code for a
 * number no account holds (`userId` null) is recorded but never sent: the answer is the same, so
 * a form does not tell which numbers have accounts.
 */
export async function sendCode(ctx: Caller, phone: string, purpose: number, userId: number | null): Promise<void> {
  const { db, vault, sms } = ctx.platform;
  const address = vault.digest('address', ctx.address);
  const deliver = userId !== null;
  const code = newSmsCode();
  let message: number | undefined;
  // The limits' checks, the record they count and the message to send, together: sends racing
  // from any process are checked one after the other, and a recorded code is never left unsent.
  await db.transaction(async () => {
    await db.serialize(`sms-phone:${phone}`, `sms-address:${address}`);
    const last = await lastSendToPhone(db, phone);
    if (last !== undefined && ctx.now - last < SMS_RESEND_SECONDS) refuse(M.smsTooSoon);
    if ((await countSendsToPhone(db, phone, ctx.now - SEND_WINDOW_SECONDS)) >= SMS_DAILY_CAP_PER_PHONE) refuse(M.smsDailyCap);
    if ((await countSendsFromAddress(db, address, ctx.now - SEND_WINDOW_SECONDS)) >= SMS_DAILY_CAP_PER_ADDRESS) refuse(M.smsDailyCap);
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
    if (deliver) {
      message = await sms.queue({
        phone,
        purpose,
        purposeName: PURPOSE_NAMES[purpose] ?? 'binding',
        code,
        text: `【Velmora】您的验证码是${code}，10分钟内有效，请勿告诉他人。`,
        expires: ctx.now + SMS_CODE_TTL_SECONDS,
      });
    }
  });
  // Delivery is the outbox's from here on: a provider's failure is retried there, not answered.
  if (message !== undefined) await sms.handOver(message);
}

/**
 * Checks a code against the live codes sent to `phone` for `purpose` and the account `userId`
 * (a newer one does not end an older one) and answers the id of the one it matches, or refuses.
 * A wrong code counts against each of them, for the caller's address (SMS_MAX_WRONG_TRIES) and in
 * all (SMS_WRONG_TRIES_PER_CODE), outside the transaction of the change it allows, so a refusal
 * cannot undo the count: a stranger's guesses end a code for the stranger's address only, until
 * the code's cap.
 */
export async function checkCode(ctx: Caller, phone: string, purpose: number, code: string, userId: number): Promise<number> {
  const { db, vault } = ctx.platform;
  if (!/^\d{6}$/.test(code)) refuse(M.codeWrong);
  const address = vault.digest('address', ctx.address);
  // Someone else's codes, spent or not, are no codes of this caller's: their tries tell nothing.
  const live = await liveSmsCodes(db, phone, purpose, userId, ctx.now, address);
  if (live.length === 0) refuse(M.codeWrong);
  const open = live.filter((row) => row.own < SMS_MAX_WRONG_TRIES && row.tries < SMS_WRONG_TRIES_PER_CODE);
  if (open.length === 0) refuse(M.codeTooManyTries);
  const digest = codeDigest(ctx, phone, purpose, code);
  const match = open.find((row) => sameText(row.code_digest, digest));
  if (match) return match.id;
  let left = false;
  for (const row of open) {
    if (await countWrongTry(db, row.id, address, SMS_MAX_WRONG_TRIES, SMS_WRONG_TRIES_PER_CODE)) left = true;
  }
  return refuse(left ? M.codeWrong : M.codeTooManyTries);
}

/** Spends a checked code; run it in the transaction of the change it allows, so it is spent exactly once. */
export async function spendChecked(ctx: Caller, codeId: number): Promise<void> {
  if (!(await spendSmsCode(ctx.platform.db, codeId))) refuse(M.codeWrong);
}

/** The sweep's part: codes and tries no check and no send limit can read any more, at `now` (Unix seconds). */
export const sweepSmsCodes = (db: Db, now: number): Promise<void> => dropSpentSmsCodes(db, now, now - SEND_WINDOW_SECONDS);
