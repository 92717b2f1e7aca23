import type { KycRecord } from '@velmora/protocol';
import { checkCharacter, idnoHeldByOther, insertKyc, KYC_REJECTED, KYC_VERIFIED, KYC_WAITING, latestKyc } from '../db/kyc.ts';
import { findUpload, makeUploadPrivate } from '../db/uploads.ts';
import { insertWeightedEvent, usedSince } from '../db/limits.ts';
import { findUserById, setKyc } from '../db/users.ts';
import { M, ok, refuse } from '../http/envelope.ts';
import type { Vault } from '../crypto/vault.ts';
import { uploadNameOf } from '../services/uploads.ts';
import type { Answer, Handler, OperationContext } from './context.ts';

/** Part of the number the screens accept: region, a 19xx/20xx birth date (29 February in any year), sequence, check character. */
const ID_NUMBER_RULE =
  /^[1-9]\d{5}(?:19|20)\d{2}(?:(?:0[13578]|1[02])(?:0[1-9]|[12]\d|3[01])|(?:0[469]|11)(?:0[1-9]|[12]\d|30)|02(?:0[1-9]|[12]\d))\d{3}[\dxX]$/;

/** "This number is bound to another user" answers per user and hour. */
export const IDNO_TAKEN_PER_USER_HOUR = 5;
/** The same answers per network address and hour: fresh accounts from one place learn no more. */
export const IDNO_TAKEN_PER_ADDRESS_HOUR = 10;
const HOUR = 3600;

/** The screens' rule, and the check character besides: a mistyped number is caught before review. */
export function isIdNumber(value: string): boolean {
  return ID_NUMBER_RULE.test(value) && checkCharacter(value) === value[17].toUpperCase();
}

/** Letters of any script, with the middle dots, points, hyphens and blanks that names use. */
const LEGAL_NAME_RULE = /^[\p{L}\p{M}](?:[\p{L}\p{M}·•.\- ]{0,38})[\p{L}\p{M}]$/u;

export const maskName = (name: string): string => ([...name][0] ?? '') + '**';
export const maskIdno = (idno: string): string => (idno ? idno.slice(0, 6) + '********' + idno.slice(14) : '');

const idnoDigest = (vault: Vault, idno: string) => vault.digest('idno', idno.toUpperCase());

/**
 * A submission, for a user who is neither waiting nor verified. The first submission comes from
 * state 0 (or again after a refusal); the resubmission (`kycResubmission`) only after a refusal.
 */
async function submit(
  ctx: OperationContext<'kycAttestation' | 'kycResubmission'>,
  resubmission: boolean,
): Promise<Answer<'kycAttestation'>> {
  const user = ctx.user;
  const { db, vault } = ctx.platform;
  const name = (ctx.fields.raw('name') ?? '').trim();
  if (!LEGAL_NAME_RULE.test(name)) refuse(M.legalNameInvalid);
  const idno = ctx.fields.raw('idno') ?? '';
  if (!isIdNumber(idno)) refuse(M.idnoInvalid);

  const pictures = [ctx.fields.raw('pic_1') ?? '', ctx.fields.raw('pic_2') ?? ''].map(uploadNameOf);
  if (pictures.some((p) => p === undefined) || pictures[0] === pictures[1]) refuse(M.photosInvalid);
  const photos = pictures as string[];
  const digest = idnoDigest(vault, idno);
  const outcome = await db.transaction(async () => {
    // One at a time, across processes: a user's submissions, one address's, one number's holders,
    // and each picture's use (an avatar being set waits, or this waits for it). Everything below
    // is read after the locks, not as the request was admitted.
    const address = vault.digest('address', ctx.address);
    await db.serialize(`kyc-user:${user.id}`, `kyc-address:${address}`, `idno:${digest}`, ...photos.map((p) => `upload:${p}`));
    for (const picture of photos) {
      const upload = await findUpload(db, picture);
      // The user's own pictures that nobody else sees: an avatar, once served, cannot be an identity photo.
      if (!upload || upload.user_id !== user.id || !upload.private) refuse(M.photosInvalid);
    }
    const kyc = (await findUserById(db, user.id))?.kyc;
    if (kyc === KYC_WAITING) refuse(M.kycWaiting);
    if (kyc === KYC_VERIFIED) refuse(M.kycDone);
    if (resubmission && kyc !== KYC_REJECTED) refuse(M.kycNotRejected);
    // "Taken" tells whether someone holds a number: a few such answers an hour, then no lookup at all.
    const oracles = [
      { subject: `user:${user.id}`, max: IDNO_TAKEN_PER_USER_HOUR },
      { subject: address, max: IDNO_TAKEN_PER_ADDRESS_HOUR },
    ];
    for (const { subject, max } of oracles) {
      if ((await usedSince(db, 'idno-taken', subject, ctx.now - HOUR)) >= max) refuse(M.tooManyRequests);
    }
    if (await idnoHeldByOther(db, digest, user.id, [KYC_WAITING, KYC_VERIFIED])) {
      for (const { subject } of oracles) await insertWeightedEvent(db, 'idno-taken', subject, ctx.now, 1);
      return 'taken' as const;
    }
    await insertKyc(db, {
      userId: user.id,
      nameSealed: vault.encrypt(name),
      idnoSealed: vault.encrypt(idno.toUpperCase()),
      idnoDigest: digest,
      pic1: photos[0],
      pic2: photos[1],
      ctime: ctx.now,
    });
    for (const picture of photos) await makeUploadPrivate(db, picture);
    await setKyc(db, user.id, KYC_WAITING);
    return 'submitted' as const;
  });
  // Refused after the count is committed: a refusal inside would take the count back with it.
  if (outcome === 'taken') refuse(M.idnoTaken);
  return ok([], M.kycSubmitted);
}

export const kycAttestation: Handler<'kycAttestation'> = (ctx) => submit(ctx, false);

export const kycResubmission: Handler<'kycResubmission'> = (ctx) => submit(ctx, true);

/** The latest submission, masked as the screens show it: the full name and number never leave the server. */
export const kycIndex: Handler<'kycIndex'> = async (ctx) => {
  const user = ctx.user;
  const { db, vault } = ctx.platform;
  const row = await latestKyc(db, user.id);
  const record: KycRecord = row
    ? { name: maskName(vault.decrypt(row.name_sealed)), idno: maskIdno(vault.decrypt(row.idno_sealed)), remark: row.remark }
    : { name: '', idno: '', remark: '' };
  return ok(record);
};
