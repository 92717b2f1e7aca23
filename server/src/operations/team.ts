/*
 * Answers how many friends a user has invited, who they are, and who invites the most. Each
 * handler queries the database, reshapes the rows into protocol records and wraps them with `ok`.
 * Paged lists get their limit and offset from `paging`, which accepts the wallet and notice
 * contexts too.
 */
import type { FriendRecord, RankEntry } from '@velmora/protocol';
import { countFriendsMining } from '../db/mining.ts';
import { countInvitees, listInvitees, topInviters } from '../db/users.ts';
import { ok } from '../http/envelope.ts';
import { uploadAddress, type Handler, type OperationContext } from './context.ts';

export const PAGE_SIZE_MAX = 50;
export const RANKING_SIZE = 20;

export const inviteTeam: Handler<'inviteTeam'> = async (ctx) => {
  const user = ctx.user;
  const { db } = ctx.platform;
  return ok({ team: { no_1: await countInvitees(db, user.id), no_2: await countFriendsMining(db, user.id, ctx.now) } });
};

/** `page` from 1; `pagesize` is capped so one request cannot ask for everything. */
export function paging(
  ctx: OperationContext<'inviteUserlists' | 'walletWater' | 'noticeList'>,
  fallbackSize: number,
): { limit: number; offset: number } {
  const page = ctx.fields.int('page', 1, 1_000_000, 1);
  // A larger size is cut, not refused: 100000 becomes 50.
  const limit = Math.min(ctx.fields.int('pagesize', 1, 1_000_000, fallbackSize), PAGE_SIZE_MAX);
  // The offset uses the capped limit. With a requested size of 100, page 2 starts at row 50;
  // counting by 100 would skip rows 50 to 99.
  return { limit, offset: (page - 1) * limit };
}

export const inviteUserlists: Handler<'inviteUserlists'> = async (ctx) => {
  const user = ctx.user;
  const { limit, offset } = paging(ctx, 10);
  const friends: FriendRecord[] = (await listInvitees(ctx.platform.db, user.id, ctx.now, limit, offset)).map((row) => ({
    name: row.name,
    online: row.online ? 1 : 0,
    regtime: row.regtime,
  }));
  return ok(friends);
};

/**
 * Reads no `ctx.user`, so the ranking does not depend on who asks.
 */
export const homeRankInvite: Handler<'homeRankInvite'> = async (ctx) => {
  const ranking: RankEntry[] = (await topInviters(ctx.platform.db, RANKING_SIZE)).map((row) => ({
    avatar: uploadAddress(ctx.baseUrl, row.avatar),
    name: row.name,
    inv_nums: row.inv_nums,
  }));
  return ok(ranking);
};
