import type { Db } from './database.ts';
import { LOCKED_PASSWORD } from '../crypto/passwords.ts';

/** What an erasure removed, by kind. */
export interface Erased {
  /** The stored pictures (avatar, identity photos, pictures never used): their files go next. */
  pictures: string[];
  identityRecords: number;
  sessions: number;
  codes: number;
  feedback: number;
  /** Mining sessions never credited: they are in no ledger. */
  openSessions: number;
  /** The people the account had invited, no longer anyone's team. */
  invitees: number;
}

/** The account name a deleted account keeps: no name a person can register (those are letters and digits). */
export const deletedUsernameKey = (id: number) => `#deleted:${id}`;
export const DELETED_USERNAME = '(deleted)';

/**
 * Erases the person behind account `id` inside the caller's transaction and leaves the row that
 * its ledger needs: the id, the balance and earnings total, the registration time and the
 * invitation code (kept so that it is never issued again), with no name, phone, picture, password
 * or inviter. Its credited sessions and ZELT records stay, so the audit still adds up; they no
 * longer count for anyone's team. False when there is no such account or it is deleted already.
 */
export async function eraseAccount(db: Db, id: number, now: number): Promise<Erased | false> {
  const row = await db.get<{ phone: string | null; deleted_at: number | null }>('SELECT phone, deleted_at FROM users WHERE id = ?', id);
  if (!row || row.deleted_at !== null) return false;
  const pictures = (await db.all<{ name: string }>('SELECT name FROM uploads WHERE user_id = ? ORDER BY name', id)).map((u) => u.name);
  const identityRecords = await db.run('DELETE FROM kyc_submissions WHERE user_id = ?', id);
  await db.run('DELETE FROM uploads WHERE user_id = ?', id);
  const sessions = await db.run('DELETE FROM credentials WHERE user_id = ?', id);
  // A code's tries first (they name it), and the messages still waiting to go to that phone.
  await db.run('DELETE FROM sms_code_tries WHERE code_id IN (SELECT id FROM sms_codes WHERE user_id = ? OR phone = ?)', id, row.phone);
  const codes = await db.run('DELETE FROM sms_codes WHERE user_id = ? OR phone = ?', id, row.phone);
  if (row.phone !== null) await db.run('DELETE FROM sms_outbox WHERE phone = ?', row.phone);
  const feedback = await db.run('DELETE FROM feedback WHERE user_id = ?', id);
  await db.run('DELETE FROM notice_reads WHERE user_id = ?', id);
  // Uncredited sessions first: a credit racing this one either committed (the row is credited and
  // stays) or finds its session gone and pays nothing.
  const openSessions = await db.run('DELETE FROM mine_sessions WHERE user_id = ? AND credited = 0', id);
  await db.run('UPDATE mine_sessions SET inviter_id = NULL WHERE user_id = ? AND inviter_id IS NOT NULL', id);
  await db.run('UPDATE mine_sessions SET inviter_id = NULL WHERE inviter_id = ?', id);
  const invitees = await db.run('UPDATE users SET inviter_id = NULL WHERE inviter_id = ?', id);
  await db.run(
    `UPDATE users SET username = ?, username_key = ?, password_hash = ?, name = '', sex = '0', avatar = '',
            phone = NULL, kyc = 0, inviter_id = NULL, deleted_at = ?
      WHERE id = ?`,
    DELETED_USERNAME,
    deletedUsernameKey(id),
    LOCKED_PASSWORD,
    now,
    id,
  );
  return { pictures, identityRecords, sessions, codes, feedback, openSessions, invitees };
}

/** Whether account `id` exists and is not deleted. */
export const isLiveAccount = async (db: Db, id: number): Promise<boolean> =>
  (await db.get('SELECT 1 AS live FROM users WHERE id = ? AND deleted_at IS NULL', id)) !== undefined;
