import type { Db } from './database.ts';

export interface SmsCodeRow {
  id: number;
  user_id: number | null;
  code_digest: string;
  expires: number;
  tries: number;
  used: number;
}

export interface NewSmsCode {
  phone: string;
  purpose: number;
  userId: number | null;
  codeDigest: string;
  address: string;
  ctime: number;
  expires: number;
  /** A send that delivers nothing (no account for the number) is recorded dead, for the limits. */
  dead: boolean;
}

export const insertSmsCode = (db: Db, code: NewSmsCode) =>
  db.run(
    `INSERT INTO sms_codes (phone, purpose, user_id, code_digest, address, ctime, expires, used)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    code.phone,
    code.purpose,
    code.userId,
    code.codeDigest,
    code.address,
    code.ctime,
    code.expires,
    code.dead ? 1 : 0,
  );

export const lastSendToPhone = async (db: Db, phone: string): Promise<number | undefined> =>
  (await db.get<{ ctime: number }>('SELECT ctime FROM sms_codes WHERE phone = ? ORDER BY ctime DESC, id DESC LIMIT 1', phone))?.ctime;

export const countSendsToPhone = async (db: Db, phone: string, since: number): Promise<number> =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND ctime > ?', phone, since))?.n ?? 0;

export const countSendsFromAddress = async (db: Db, address: string, since: number): Promise<number> =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND ctime > ?', address, since))?.n ?? 0;

/** The newest code sent to a number for a purpose; older ones lose their force when a new one is sent. */
export const latestSmsCode = (db: Db, phone: string, purpose: number) =>
  db.get<SmsCodeRow>(
    `SELECT id, user_id, code_digest, expires, tries, used FROM sms_codes
      WHERE phone = ? AND purpose = ? ORDER BY ctime DESC, id DESC LIMIT 1`,
    phone,
    purpose,
  );

/**
 * Counts a wrong try, never past `max`: the code's tries after it, or undefined when it was
 * dead already (a wrong try racing others cannot win one guess more).
 */
export const countWrongTry = async (db: Db, id: number, max: number): Promise<number | undefined> =>
  (await db.get<{ tries: number }>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries', id, max))?.tries;

/** Spends a code once; false when it was spent already. */
export const spendSmsCode = async (db: Db, id: number): Promise<boolean> =>
  (await db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', id)) === 1;
