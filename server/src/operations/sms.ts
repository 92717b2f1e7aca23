import { CODE_SESSION_INVALID } from '@velmora/protocol';
import { findUserById, findUserByPhone } from '../db/users.ts';
import { M, ok, refuse, Refusal } from '../http/envelope.ts';
import { isPhone, sendCode, SMS_PASSWORD_RESET, SMS_PHONE_BINDING } from '../services/codes.ts';
import type { Handler } from './context.ts';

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
    userId = (await findUserByPhone(db, phone))?.id ?? null;
  }
  await sendCode(ctx, phone, purpose, userId);
  return ok([], M.smsSent);
};
