/*
 * Answers three requests about invited users straight from the database: two counts for the
 * signed-in user, one page of that user's invitees, and a ranking that takes no account of who
 * asks. Rows are reshaped into the protocol's records here before they are wrapped as a successful
 * answer.
 */
import type { FriendRecord, RankEntry } from '@velmora/protocol';
import { countFriendsMining } from '../db/mining.ts';
import { countInvitees, listInvitees, topInviters } from '../db/users.ts';
import { ok } from '../http/envelope.ts';
import { paging } from '../http/fields.ts';
import { uploadAddress } from '../services/uploads.ts';
import type { Handler } from './context.ts';

export const RANKING_SIZE = 20;

export const inviteTeam: Handler<'inviteTeam'> = async (ctx) => {
  const user = ctx.user;
  const { db } = ctx.platform;
  return ok({ team: { no_1: await countInvitees(db, user.id), no_2: await countFriendsMining(db, user.id, ctx.now) } });
};

export const inviteUserlists: Handler<'inviteUserlists'> = async (ctx) => {
  const user = ctx.user;
  const { limit, offset } = paging(ctx.fields, 10);
  // Fields are copied one by one, so a column added to the query does not reach the client by
  // itself.
  const friends: FriendRecord[] = (await listInvitees(ctx.platform.db, user.id, ctx.now, limit, offset)).map((row) => ({
    name: row.name,
    online: row.online ? 1 : 0,
    regtime: row.regtime,
  }));
  return ok(friends);
};

export const homeRankInvite: Handler<'homeRankInvite'> = async (ctx) => {
  // The address is built from this request's base URL, not stored with the row.
  const ranking: RankEntry[] = (await topInviters(ctx.platform.db, RANKING_SIZE)).map((row) => ({
    avatar: uploadAddress(ctx.baseUrl, row.avatar),
    name: row.name,
    inv_nums: row.inv_nums,
  }));
  return ok(ranking);
};
