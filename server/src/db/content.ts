/*
 * Holds the SQL for rate steps, notices, questions, feedback and settings; the functions share no
 * state beyond the database passed in. Notices work as a set: insertNotice creates the row,
 * markNoticeRead records one user's reading in a second table, and listNotices derives that user's
 * read flag from it. Questions get their place in the list when inserted, and settings are plain
 * text under a key.
 */
import type { Db } from './database.ts';

export interface RateStepRow {
  position: number;
  users_from: number;
  /** 10⁻¹² ZELT a second. */
  rate: bigint;
  name_1: string;
}

/**
 * The rate travels as text and becomes a bigint here, since a JavaScript number is exact only up
 * to 2^53: 9007199254740993 would come back as 9007199254740992.
 */
export const listRateSteps = async (db: Db): Promise<RateStepRow[]> =>
  (
    await db.all<Omit<RateStepRow, 'rate'> & { rate: string }>(
      'SELECT position, users_from, CAST(rate AS TEXT) AS rate, name_1 FROM rate_steps ORDER BY position',
    )
  ).map((row) => ({ ...row, rate: BigInt(row.rate) }));

export const insertRateStep = (db: Db, step: RateStepRow) =>
  db.run(
    'INSERT INTO rate_steps (position, users_from, rate, name_1) VALUES (?, ?, ?, ?)',
    step.position,
    step.users_from,
    step.rate,
    step.name_1,
  );

export interface NoticeRow {
  id: number;
  tips: string;
  content: string;
  ctime: number;
}

export const insertNotice = async (db: Db, tips: string, content: string, ctime: number): Promise<number> =>
  (await db.get<{ id: number }>('INSERT INTO notices (tips, content, ctime) VALUES (?, ?, ?) RETURNING id', tips, content, ctime))!.id;

export const findNotice = (db: Db, id: number) => db.get<NoticeRow>('SELECT id, tips, content, ctime FROM notices WHERE id = ?', id);

export interface NoticeItemRow {
  id: number;
  tips: string;
  ctime: number;
  /**
   * 1 once the user asking has a row in notice_reads for this notice, otherwise 0.
   */
  read: number;
}

/**
 * Newest first; the id breaks ties between notices of the same second, so that pages cut by LIMIT
 * and OFFSET follow one fixed order.
 */
export const listNotices = (db: Db, userId: number, limit: number, offset: number) =>
  db.all<NoticeItemRow>(
    `SELECT n.id, n.tips, n.ctime,
            CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?) THEN 1 ELSE 0 END AS read
       FROM notices n
      ORDER BY n.ctime DESC, n.id DESC
      LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  );

/**
 * Marking the same notice again changes nothing and raises no error.
 */
export const markNoticeRead = (db: Db, userId: number, noticeId: number) =>
  db.run('INSERT INTO notice_reads (user_id, notice_id) VALUES (?, ?) ON CONFLICT (user_id, notice_id) DO NOTHING', userId, noticeId);

export interface QuestionRow {
  name: string;
  content: string;
}

export const listQuestions = (db: Db) => db.all<QuestionRow>('SELECT name, content FROM questions ORDER BY position, id');

export async function insertQuestion(db: Db, name: string, content: string): Promise<number> {
  // MAX over an empty table yields one row holding null, so the first question gets position 1;
  // after a highest position of 7 the next gets 8.
  const next = (await db.get<{ n: number | null }>('SELECT MAX(position) AS n FROM questions'))?.n ?? 0;
  return (await db.get<{ id: number }>(
    'INSERT INTO questions (name, content, position) VALUES (?, ?, ?) RETURNING id',
    name,
    content,
    next + 1,
  ))!.id;
}

/** Nothing is kept for an account deleted while the feedback was on its way. */
export const insertFeedback = (db: Db, userId: number, remark: string, ctime: number) =>
  db.run(
    'INSERT INTO feedback (user_id, remark, ctime) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL)',
    userId,
    remark,
    ctime,
    userId,
  );

/**
 * The bound is exclusive: feedback sent exactly at `since` is not counted.
 */
export const countFeedbackSince = async (db: Db, userId: number, since: number): Promise<number> =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND ctime > ?', userId, since))?.n ?? 0;

/**
 * Undefined means the key has no row; a stored empty string is returned as it is.
 */
export const getSetting = async (db: Db, key: string): Promise<string | undefined> =>
  (await db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key))?.value;

/**
 * Creates the key or overwrites its value in one statement, so callers need not check whether it
 * exists.
 */
export const putSetting = (db: Db, key: string, value: string) =>
  db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);

/** Keys of the texts and release details that staff maintain. */
export const SETTING = {
  appVersion: 'app.latest_version',
  appAddress: 'app.package_url',
  appSha256: 'app.package_sha256',
  appSize: 'app.package_size',
  ecologyTitle: 'ecology.title_1',
  ecologyTips: 'ecology.tips_1',
  ecologyContent: 'ecology.content_1',
  agreement: 'agreement.content',
} as const;
