import type { KycState, UserProfile } from '@velmora/protocol';
import { findUpload, isIdentityPhoto, makeUploadPublic } from '../db/uploads.ts';
import { bindPhone, findUserByPhone, setAvatar, setName, setSex, type UserRow } from '../db/users.ts';
import { isUniqueViolation } from '../db/database.ts';
import { M, ok, refuse } from '../http/envelope.ts';
import { reserve } from '../http/limits.ts';
import { hasHiddenCharacters, hasUnusableCodePoints, hasVisibleCharacter, stacksMarks } from '../http/text.ts';
import { BIND_TRIES_PER_USER_HOUR, checkCode, isPhone, SMS_PHONE_BINDING, spendChecked } from '../services/codes.ts';
import { uploadAddress, uploadNameOf } from '../services/uploads.ts';
import type { Handler } from './context.ts';

export const NAME_MAX = 20;

/** The number 0 for not verified, else the state as text: the screens compare type and value. */
export const kycState = (kyc: number): KycState => (kyc === 0 ? 0 : (String(kyc) as KycState));

export function profileOf(user: UserRow, baseUrl: string): UserProfile & { uid: number } {
  return {
    uid: user.id,
    avatar: uploadAddress(baseUrl, user.avatar),
    name: user.name,
    inv_code: user.inv_code,
    username: user.username,
    phone: user.phone ?? '',
    sex: (['0', '1', '2'].includes(user.sex) ? user.sex : '0') as UserProfile['sex'],
    kyc: kycState(user.kyc),
  };
}

export const userIndex: Handler<'userIndex'> = (ctx) => ok(profileOf(ctx.user, ctx.baseUrl));

export const userModif: Handler<'userModif'> = async (ctx) => {
  const user = ctx.user;
  const { db } = ctx.platform;
  const sent = (['name', 'sex', 'avatar'] as const).filter((field) => ctx.fields.has(field));
  if (sent.length > 1) refuse(M.modifyOne);
  if (sent.length === 0) refuse(ctx.fields.raw('name') !== undefined ? M.nameInvalid : M.fieldMissing);

  const value = ctx.fields.raw(sent[0])!;
  switch (sent[0]) {
    case 'name': {
      const name = value.trim();
      if (hasHiddenCharacters(value) || hasUnusableCodePoints(value)) refuse(M.nameCharacters);
      if (!hasVisibleCharacter(name) || [...name].length > NAME_MAX) refuse(M.nameInvalid);
      if (stacksMarks(name)) refuse(M.nameMarks);
      await setName(db, user.id, name);
      break;
    }
    case 'sex': {
      // The gender screen sends the unchanged value when nothing was tapped, "0" included.
      if (value !== '1' && value !== '2' && value !== user.sex) refuse(M.sexInvalid);
      await setSex(db, user.id, value);
      break;
    }
    case 'avatar': {
      const name = uploadNameOf(value);
      if (name === undefined) refuse(M.avatarInvalid);
      await db.transaction(async () => {
        // Decided with the picture held, across processes: a submission naming it waits, or this waits for it.
        await db.serialize(`upload:${name}`);
        const upload = await findUpload(db, name);
        // Only the user's own pictures, and never an identity photo: an avatar is served to all.
        if (!upload || upload.user_id !== user.id || (await isIdentityPhoto(db, upload.name))) refuse(M.avatarInvalid);
        await setAvatar(db, user.id, upload.name);
        await makeUploadPublic(db, upload.name);
      });
      break;
    }
  }
  return ok([], M.modified);
};

export const userBindPhone: Handler<'userBindPhone'> = async (ctx) => {
  const user = ctx.user;
  const { db } = ctx.platform;
  const phone = ctx.fields.raw('phone');
  if (!isPhone(phone)) refuse(M.phoneInvalid);
  const code = ctx.fields.raw('code') ?? '';
  if (!code) refuse(M.codeWrong);
  if (user.phone) refuse(M.phoneAlreadyBound);
  // Every try counts, and the code is checked before anything that depends on the number: a wrong
  // code answers alike for every number, and only whoever received the code learns that it is bound.
  const tries = { scope: 'bind-phone', subject: `user:${user.id}`, max: BIND_TRIES_PER_USER_HOUR, windowSeconds: 3600 };
  if (!(await reserve(db, ctx.now, [tries]))) refuse(M.tooManyRequests);
  const codeId = await checkCode(ctx, phone, SMS_PHONE_BINDING, code, user.id);
  const owner = await findUserByPhone(db, phone);
  if (owner && owner.id !== user.id) refuse(M.phoneTaken);

  try {
    await db.transaction(async () => {
      await spendChecked(ctx, codeId);
      if (!(await bindPhone(db, user.id, phone))) refuse(M.phoneAlreadyBound);
    });
  } catch (error) {
    // Another account bound the number meanwhile: the unique index decides.
    if (isUniqueViolation(error)) refuse(M.phoneTaken);
    throw error;
  }
  return ok([], M.phoneBound);
};
