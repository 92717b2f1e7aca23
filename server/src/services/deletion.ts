import { eraseAccount, type Erased } from '../db/deletion.ts';
import { findUserByPhone } from '../db/users.ts';
import { retryWhileBusy } from '../http/busy.ts';
import { M, refuse } from '../http/envelope.ts';
import { checkCode, isPhone, sendCode, SMS_ACCOUNT_DELETION, spendChecked } from './codes.ts';
import { provePassword } from './passwordProof.ts';
import type { Caller, Platform } from './platform.ts';

/** What a deletion removed; `filesLeft` are pictures the file store failed to remove (the hourly sweep takes them). */
export interface Deletion extends Erased {
  uid: number;
  filesLeft: string[];
}

/**
 * Deletes the person behind account `userId` (see `eraseAccount`: what goes and what stays), the
 * one way every caller deletes: the app's operation, the public page and the staff tool. `proven`
 * runs first in the same transaction (a code spent, a sign-in's failures forgiven), so a proof
 * is used up exactly when the deletion commits. Undefined when the account is gone already.
 */
export async function deleteAccount(
  platform: Pick<Platform, 'db' | 'files' | 'config'>,
  userId: number,
  now: number,
  proven: () => Promise<void> = async () => {},
): Promise<Deletion | undefined> {
  const { db, files, config } = platform;
  const erased = await retryWhileBusy(
    () =>
      db.transaction(async () => {
        // The keys a sign-in's new session, a mining start, an identity submission and feedback
        // take: each comes wholly before this, or after it and finds the account gone.
        await db.serialize(`sessions:${userId}`, `mine:${userId}`, `kyc-user:${userId}`, `feedback:${userId}`);
        await proven();
        return eraseAccount(db, userId, now);
      }),
    config.dbWriteWaitMs,
  );
  if (!erased) return undefined;
  // After the commit: a file store that fails leaves files without a record, which the sweep removes.
  const filesLeft: string[] = [];
  for (const name of erased.pictures) {
    try {
      await files.uploads.delete(name);
    } catch {
      filesLeft.push(name);
    }
  }
  return { uid: userId, ...erased, filesLeft };
}

/** The public page's deletion by account name and password. */
export async function deleteByPassword(ctx: Caller, username: string, password: string): Promise<void> {
  const proof = await provePassword(ctx, 'username', username, password);
  await deleteAccount(ctx.platform, proof.user.id, ctx.now, proof.forgive);
}

/** The public page's code to the bound phone: sent only when an account holds the number, answered alike either way. */
export async function sendDeletionCode(ctx: Caller, phone: string): Promise<void> {
  if (!isPhone(phone)) refuse(M.phoneInvalid);
  const owner = await findUserByPhone(ctx.platform.db, phone);
  await sendCode(ctx, phone, SMS_ACCOUNT_DELETION, owner?.id ?? null);
}

/** The public page's deletion by the bound phone and the code sent to it. */
export async function deleteByCode(ctx: Caller, phone: string, code: string): Promise<void> {
  if (!isPhone(phone)) refuse(M.phoneInvalid);
  const owner = await findUserByPhone(ctx.platform.db, phone);
  // An unknown number has no code to match: the answer is the one for a wrong code.
  const codeId = await checkCode(ctx, phone, SMS_ACCOUNT_DELETION, code, owner?.id ?? -1);
  await deleteAccount(ctx.platform, owner!.id, ctx.now, () => spendChecked(ctx, codeId));
}
