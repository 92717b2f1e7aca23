import type { Notice, NoticeItem, QuestionEntry } from '@velmora/protocol';
import { countFeedbackSince, findNotice, insertFeedback, listNotices, listQuestions, markNoticeRead } from '../db/content.ts';
import { M, ok, refuse } from '../http/envelope.ts';
import { paging } from '../http/fields.ts';
import { cleanMultiline } from '../http/text.ts';
import { type Handler } from './context.ts';

export const FEEDBACK_MAX = 500;
/** Feedback one user may send within `FEEDBACK_WINDOW_SECONDS`: plenty for a person, little for a script. */
export const FEEDBACK_PER_WINDOW = 5;
export const FEEDBACK_WINDOW_SECONDS = 3600;

export const noticeList: Handler<'noticeList'> = async (ctx) => {
  const user = ctx.user;
  const { limit, offset } = paging(ctx.fields, 10);
  const notices: NoticeItem[] = (await listNotices(ctx.platform.db, user.id, limit, offset)).map((row) => ({
    id: row.id,
    tips: row.tips,
    ctime: row.ctime,
    read: row.read ? 1 : 0,
  }));
  return ok(notices);
};

/** Opening a notice marks it read for this user. */
export const noticeIndex: Handler<'noticeIndex'> = async (ctx) => {
  const user = ctx.user;
  const { db } = ctx.platform;
  const id = ctx.fields.int('id', 1, Number.MAX_SAFE_INTEGER);
  const notice = await findNotice(db, id);
  if (!notice) refuse(M.noticeMissing);
  await markNoticeRead(db, user.id, id);
  const answer: Notice = { content: notice.content, ctime: notice.ctime, tips: notice.tips };
  return ok(answer);
};

export const feedbackAdd: Handler<'feedbackAdd'> = async (ctx) => {
  const user = ctx.user;
  // Staff read feedback in a terminal: no escape sequences, no hidden characters, one kind of line break.
  const remark = cleanMultiline(ctx.fields.raw('remark') ?? '');
  // Blanks are feedback too (the screen sends them); only nothing at all is refused.
  if (remark === '') refuse(M.feedbackEmpty);
  if ([...remark].length > FEEDBACK_MAX) refuse(M.feedbackTooLong);
  const { db } = ctx.platform;
  // The count and the insert together: sends that arrive at once are counted one after the other.
  await db.transaction(async () => {
    await db.serialize(`feedback:${user.id}`);
    if ((await countFeedbackSince(db, user.id, ctx.now - FEEDBACK_WINDOW_SECONDS)) >= FEEDBACK_PER_WINDOW) refuse(M.feedbackTooOften);
    await insertFeedback(db, user.id, remark, ctx.now);
  });
  return ok([], M.feedbackSent);
};

export const questionList: Handler<'questionList'> = async (ctx) => {
  const entries: QuestionEntry[] = await listQuestions(ctx.platform.db);
  return ok(entries);
};
