/*
 * Ends the signed-in account: the password is proved first against the session's own username, and
 * only then does deletion run, for the user id that the proof returned.
 */
import { M, ok } from '../http/envelope.ts';
import { deleteAccount } from '../services/deletion.ts';
import { provePassword } from '../services/passwordProof.ts';
import type { Handler } from './context.ts';

/** The app's deletion: the signed-in account, confirmed by its password. */
export const userDelete: Handler<'userDelete'> = async (ctx) => {
  const proof = await provePassword(ctx, 'username', ctx.user.username, ctx.fields.raw('password') ?? '', M.passwordWrong);
  await deleteAccount(ctx.platform, proof.user.id, ctx.now, proof.forgive);
  return ok([], M.accountDeleted);
};
