/*
 * Each function runs its SQL on the Db it is given and keeps no state; none opens a transaction,
 * so grouping several calls is up to the caller. Many writes put their precondition in the WHERE
 * clause and report whether exactly one row changed, so of two competing callers only one gets
 * true and no separate read is needed beforehand. Lists take a limit where they can grow long, and
 * money amounts are read as text.
 */
import type { Db, SqlValue } from '../db/database.ts';

/** The SQL of the operators' console: staff, their sessions, the audit log, and what the desks read and mark. */

export interface StaffRow {
  id: number;
  name: string;
  role: string;
  password_hash: string;
  /**
   * Null until an enrolment page stores a secret. A value alone does not mean the enrolment is
   * finished; enrolled_at tells that.
   */
  totp_sealed: string | null;
  /**
   * The last time step accepted from a code. spendStep only ever raises it.
   */
  totp_step: number;
  enrolled_at: number | null;
  /**
   * Set while an enrolment is open and cleared together with its digest when it finishes.
   */
  enrol_expires: number | null;
  /**
   * 0 or 1, not a boolean.
   */
  disabled: number;
  ctime: number;
}

/**
 * Has to match StaffRow field for field. The enrolment digest is left out, so it is only ever
 * compared inside SQL and never read back.
 */
const STAFF_COLUMNS = 'id, name, role, password_hash, totp_sealed, totp_step, enrolled_at, enrol_expires, disabled, ctime';

/**
 * Makes names case-insensitive: "Anna" and "ANNA" both give "anna". Insert and lookup must use the
 * same rule, and changing it would orphan the keys already stored.
 */
export const staffNameKey = (name: string): string => name.toLowerCase();

/**
 * Creates a member who cannot sign in yet: no password is written, only the digest and expiry of
 * the enrolment token. A successful INSERT with RETURNING yields a row, hence the assertion.
 */
export const insertStaff = async (db: Db, name: string, role: string, enrolDigest: string, enrolExpires: number, now: number) =>
  (await db.get<{ id: number }>(
    'INSERT INTO staff (name, name_key, role, enrol_digest, enrol_expires, ctime) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    name,
    staffNameKey(name),
    role,
    enrolDigest,
    enrolExpires,
    now,
  ))!.id;

export const findStaff = (db: Db, id: number) => db.get<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE id = ?`, id);

/**
 * Matches through the folded key, so the case typed at sign-in does not matter. Disabled and
 * unenrolled members are returned too, and the caller has to check for them.
 */
export const findStaffByName = (db: Db, name: string) =>
  db.get<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE name_key = ?`, staffNameKey(name));

/**
 * The expiry is exclusive: a token expiring at 1000 is still found at 999 and no longer at 1000.
 * Disabled members are not found.
 */
export const findStaffByEnrolment = (db: Db, digest: string, now: number) =>
  db.get<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE enrol_digest = ? AND enrol_expires > ? AND disabled = 0`, digest, now);

export const listStaff = (db: Db) => db.all<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff ORDER BY id`);

/** The secret shown by an enrolment page, kept until the enrolment finishes with a code from it. */
export const setPendingSecret = (db: Db, id: number, sealed: string) => db.run('UPDATE staff SET totp_sealed = ? WHERE id = ?', sealed, id);

/** Finishes an enrolment once: the token is spent in the same statement. */
export const finishEnrolment = async (db: Db, id: number, digest: string, passwordHash: string, step: number, now: number) =>
  (await db.run(
    `UPDATE staff SET password_hash = ?, totp_step = ?, enrolled_at = ?, enrol_digest = NULL, enrol_expires = NULL
      WHERE id = ? AND enrol_digest = ? AND enrol_expires > ?`,
    passwordHash,
    step,
    now,
    id,
    digest,
    now,
  )) === 1;

/** A code's time step is used once: a later sign-in must show a later one. */
export const spendStep = async (db: Db, id: number, step: number) =>
  (await db.run('UPDATE staff SET totp_step = ? WHERE id = ? AND totp_step < ?', step, id, step)) === 1;

/**
 * Changes one row the first time and none for a member already disabled. Sessions stay in their
 * table; deleteStaffSessions removes them.
 */
export const disableStaff = (db: Db, id: number) => db.run('UPDATE staff SET disabled = 1 WHERE id = ? AND disabled = 0', id);

/**
 * Counts admins who are not disabled, including those who have yet to finish enrolling.
 */
export const countAdmins = async (db: Db): Promise<number> =>
  (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND disabled = 0"))?.n ?? 0;

// Sessions

export const insertStaffSession = (db: Db, digest: string, staffId: number, csrf: string, now: number) =>
  db.run('INSERT INTO staff_sessions (digest, staff_id, csrf, ctime, last_seen) VALUES (?, ?, ?, ?, ?)', digest, staffId, csrf, now, now);

/**
 * A session joined with its member, so one query shows both the session's age and the member's
 * present role and state.
 */
export interface StaffSessionRow {
  staff_id: number;
  csrf: string;
  /**
   * The start of the session, which the absolute time-out counts from; touching the session does
   * not move it.
   */
  ctime: number;
  /**
   * Equal to ctime at first, then moved forward by touchStaffSession; the idle time-out counts
   * from here.
   */
  last_seen: number;
  name: string;
  role: string;
  /**
   * Read from the staff row at each lookup, so disabling a member shows up on a session that is
   * already open.
   */
  disabled: number;
}

/**
 * Returns the row whatever its age and even for a disabled member; judging time-outs and the
 * disabled flag is left to the caller.
 */
export const findStaffSession = (db: Db, digest: string) =>
  db.get<StaffSessionRow>(
    `SELECT s.staff_id, s.csrf, s.ctime, s.last_seen, f.name, f.role, f.disabled
       FROM staff_sessions s JOIN staff f ON f.id = s.staff_id WHERE s.digest = ?`,
    digest,
  );

/**
 * Without this call an active session would count as idle once dropLapsedStaffSessions runs.
 */
export const touchStaffSession = (db: Db, digest: string, now: number) =>
  db.run('UPDATE staff_sessions SET last_seen = ? WHERE digest = ?', now, digest);

export const deleteStaffSession = (db: Db, digest: string) => db.run('DELETE FROM staff_sessions WHERE digest = ?', digest);

/** Sessions of a member begun before `before`: past their absolute time-out, whether used since or not. */
export const dropOldStaffSessions = (db: Db, staffId: number, before: number) =>
  db.run('DELETE FROM staff_sessions WHERE staff_id = ? AND ctime <= ?', staffId, before);

/** Every member's sessions last used at or before `idleSince` or begun at or before `begunSince`. */
export const dropLapsedStaffSessions = (db: Db, idleSince: number, begunSince: number) =>
  db.run('DELETE FROM staff_sessions WHERE last_seen <= ? OR ctime <= ?', idleSince, begunSince);

/**
 * Ends all sessions of one member regardless of age, unlike dropOldStaffSessions.
 */
export const deleteStaffSessions = (db: Db, staffId: number) => db.run('DELETE FROM staff_sessions WHERE staff_id = ?', staffId);

// The audit log

export interface AuditRow {
  /**
   * Assigned by the database on insert. The log is listed and paged by it, not by time.
   */
  id: number;
  at: number;
  actor: string;
  /**
   * The channel the action came through; the HTTP routes pass 'console'.
   */
  via: string;
  action: string;
  target: string;
  detail: string;
}

/**
 * The time comes from the caller instead of the database clock.
 */
export const appendAudit = (db: Db, row: Omit<AuditRow, 'id'>) =>
  db.run(
    'INSERT INTO staff_audit (at, actor, via, action, target, detail) VALUES (?, ?, ?, ?, ?, ?)',
    row.at,
    row.actor,
    row.via,
    row.action,
    row.target,
    row.detail,
  );

/**
 * Fields that are set are combined with AND; an empty filter lists the newest entries.
 */
export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  from?: number;
  to?: number;
  before?: number;
}

/**
 * Builds the WHERE clause from the filters that are set. With actor "anna" and from 1000 it reads
 * "actor = ? AND at >= ?" with the parameters "anna" and 1000, followed by the limit.
 */
export function listAudit(db: Db, filter: AuditFilter, limit: number): Promise<AuditRow[]> {
  const where: string[] = [];
  const params: SqlValue[] = [];
  // Pushes clause and value together so that placeholders and parameters stay in the same order.
  // Only undefined and the empty string are skipped; 0 is a real bound. Values never enter the SQL
  // text.
  const add = (clause: string, value: SqlValue | undefined) => {
    if (value === undefined || value === '') return;
    where.push(clause);
    params.push(value);
  };
  add('actor = ?', filter.actor);
  add('action = ?', filter.action);
  add('target = ?', filter.target);
  add('at >= ?', filter.from);
  // The upper bound is exclusive, so the ranges 100 to 200 and 200 to 300 do not share an entry.
  add('at < ?', filter.to);
  // The paging position: pass the last id of one page to get the next. Entries added meanwhile
  // have higher ids and do not shift the pages.
  add('id < ?', filter.before);
  return db.all<AuditRow>(
    `SELECT id, at, actor, via, action, target, detail FROM staff_audit ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY id DESC LIMIT ?`,
    ...params,
    limit,
  );
}

// Users

export interface FoundUserRow {
  id: number;
  username: string;
  name: string;
  phone: string | null;
  inv_code: string;
  kyc: number;
  /**
   * Null means not suspended.
   */
  suspended_at: number | null;
  suspended_reason: string;
  regtime: number;
  /**
   * Kept as text, like total_profit, so the digits do not pass through a JavaScript number and get
   * rounded.
   */
  zelt: string;
  total_profit: string;
}

/**
 * The aliases give the cast columns their own names back, as FoundUserRow expects. Both user
 * lookups share this list.
 */
const FOUND_COLUMNS =
  'id, username, name, phone, inv_code, kyc, suspended_at, suspended_reason, regtime, CAST(zelt AS TEXT) AS zelt, CAST(total_profit AS TEXT) AS total_profit';

/** By account name, phone, invitation code or uid; deleted accounts are no one to find. */
export const searchUsers = (db: Db, query: string, usernameKey: string, uid: number, limit: number) =>
  db.all<FoundUserRow>(
    `SELECT ${FOUND_COLUMNS} FROM users
      WHERE deleted_at IS NULL AND (username_key = ? OR phone = ? OR inv_code = ? OR id = ?)
      ORDER BY id LIMIT ?`,
    usernameKey,
    query,
    query.toUpperCase(),
    uid,
    limit,
  );

/**
 * A deleted account gives the same result as an id that never existed.
 */
export const findLiveUser = (db: Db, id: number) =>
  db.get<FoundUserRow>(`SELECT ${FOUND_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`, id);

/**
 * True only for the call that suspends. Suspending again leaves the first time and reason in place
 * and gives false, as does a deleted or unknown account.
 */
export const suspendUser = async (db: Db, id: number, reason: string, now: number) =>
  (await db.run(
    'UPDATE users SET suspended_at = ?, suspended_reason = ? WHERE id = ? AND deleted_at IS NULL AND suspended_at IS NULL',
    now,
    reason,
    id,
  )) === 1;

/**
 * Clears the reason along with the time; false means the account was not suspended or does not
 * exist.
 */
export const restoreUser = async (db: Db, id: number) =>
  (await db.run("UPDATE users SET suspended_at = NULL, suspended_reason = '' WHERE id = ? AND suspended_at IS NOT NULL", id)) === 1;

/**
 * Deleted accounts drop out of the count, so it can go down.
 */
export const countInvited = async (db: Db, id: number): Promise<number> =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND deleted_at IS NULL', id))?.n ?? 0;

/**
 * Newest first. earned stays null where it is null, since casting NULL to text gives NULL.
 */
export const userSessions = (db: Db, id: number, limit: number) =>
  db.all<{ id: number; ctime: number; etime: number; earned: string | null; credited: number }>(
    'SELECT id, ctime, etime, CAST(earned AS TEXT) AS earned, credited FROM mine_sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    id,
    limit,
  );

/** Ledger rows newest first, each with the balance after it (the sum of it and every row before it). */
export const ledgerPage = (db: Db, userId: number, before: number, limit: number) =>
  db.all<{ id: number; ctime: number; type: string; amount: string; balance: string }>(
    `SELECT w.id, w.ctime, w.type, CAST(w.amount AS TEXT) AS amount,
            CAST((SELECT SUM(p.amount) FROM wallet_water p WHERE p.user_id = w.user_id AND p.id <= w.id) AS TEXT) AS balance
       FROM wallet_water w WHERE w.user_id = ? AND w.id < ? ORDER BY w.id DESC LIMIT ?`,
    userId,
    before,
    limit,
  );

// Feedback

export interface FeedbackRow {
  id: number;
  user_id: number;
  username: string;
  remark: string;
  ctime: number;
  /**
   * Null while the feedback is open; this decides which of the two lists it appears in.
   */
  handled_at: number | null;
  handled_note: string;
  handled_by: string;
}

/**
 * Open feedback comes oldest first, as a queue, and handled feedback newest first. The boolean
 * only picks between fixed SQL words, so no outside text reaches the statement.
 */
export const listFeedback = (db: Db, handled: boolean, limit: number) =>
  db.all<FeedbackRow>(
    `SELECT f.id, f.user_id, u.username, f.remark, f.ctime, f.handled_at, f.handled_note, f.handled_by
       FROM feedback f JOIN users u ON u.id = f.user_id
      WHERE f.handled_at IS ${handled ? 'NOT NULL' : 'NULL'} ORDER BY f.id ${handled ? 'DESC' : 'ASC'} LIMIT ?`,
    limit,
  );

/**
 * The first to mark it wins: a second call gives false and leaves the earlier note and name
 * untouched.
 */
export const markFeedbackHandled = async (db: Db, id: number, note: string, by: string, now: number) =>
  (await db.run(
    'UPDATE feedback SET handled_at = ?, handled_note = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL',
    now,
    note,
    by,
    id,
  )) === 1;

/**
 * Tells apart the two reasons markFeedbackHandled can give false: already handled, or no such
 * feedback.
 */
export const feedbackExists = async (db: Db, id: number) =>
  (await db.get('SELECT 1 AS found FROM feedback WHERE id = ?', id)) !== undefined;

// Identity review

export const setDecidedBy = (db: Db, id: number, by: string) => db.run('UPDATE kyc_submissions SET decided_by = ? WHERE id = ?', by, id);

export const kycDecision = (db: Db, id: number) =>
  db.get<{ status: number; decided_by: string; pic_1: string; pic_2: string }>(
    'SELECT status, decided_by, pic_1, pic_2 FROM kyc_submissions WHERE id = ?',
    id,
  );

// Packages

export interface PackageRow {
  /**
   * The key of the table: a package stored under an existing name replaces that row.
   */
  name: string;
  file: string;
  size: number;
  sha256: string;
  uploaded_at: number;
}

/**
 * Inserts or replaces by name. On a replacement the old file reference is overwritten, so a caller
 * who still needs it has to read it with findPackage first.
 */
export const putPackage = (db: Db, row: PackageRow) =>
  db.run(
    `INSERT INTO app_packages (name, file, size, sha256, uploaded_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET file = excluded.file, size = excluded.size, sha256 = excluded.sha256, uploaded_at = excluded.uploaded_at`,
    row.name,
    row.file,
    row.size,
    row.sha256,
    row.uploaded_at,
  );

export const findPackage = (db: Db, name: string) =>
  db.get<PackageRow>('SELECT name, file, size, sha256, uploaded_at FROM app_packages WHERE name = ?', name);

/**
 * Latest upload first; the name settles ties so the order stays stable.
 */
export const listPackages = (db: Db) =>
  db.all<PackageRow>('SELECT name, file, size, sha256, uploaded_at FROM app_packages ORDER BY uploaded_at DESC, name');

// Notices and FAQ (the app reads them through db/content.ts)

export const allNotices = (db: Db) =>
  db.all<{ id: number; tips: string; content: string; ctime: number }>('SELECT id, tips, content, ctime FROM notices ORDER BY id DESC');

/**
 * The creation time is kept, so an edited notice holds its place. False means there is no such id.
 */
export const updateNotice = async (db: Db, id: number, tips: string, content: string) =>
  (await db.run('UPDATE notices SET tips = ?, content = ? WHERE id = ?', tips, content, id)) === 1;

/**
 * Read marks go first, so a failure between the two statements leaves a notice without marks, not
 * marks without a notice. The result depends on the notice alone.
 */
export async function deleteNotice(db: Db, id: number): Promise<boolean> {
  await db.run('DELETE FROM notice_reads WHERE notice_id = ?', id);
  return (await db.run('DELETE FROM notices WHERE id = ?', id)) === 1;
}

/**
 * Sorted by position, with the id deciding between equal positions.
 */
export const allQuestions = (db: Db) =>
  db.all<{ id: number; name: string; content: string }>('SELECT id, name, content FROM questions ORDER BY position, id');

/**
 * Leaves the position alone, so an edited question stays where it is in the list.
 */
export const updateQuestion = async (db: Db, id: number, name: string, content: string) =>
  (await db.run('UPDATE questions SET name = ?, content = ? WHERE id = ?', name, content, id)) === 1;

export const deleteQuestion = async (db: Db, id: number) => (await db.run('DELETE FROM questions WHERE id = ?', id)) === 1;

// Overview

export const countSince = async (db: Db, sql: string, ...params: SqlValue[]): Promise<number> =>
  Number((await db.get<{ n: number }>(sql, ...params))?.n ?? 0);

/**
 * The SQL must take since as its one parameter and name its columns day and n. Rows come back as
 * the query yields them; a day it leaves out is not filled in with zero.
 */
export const dayCounts = (db: Db, sql: string, since: number) => db.all<{ day: number; n: number }>(sql, since);
