import type { Db } from './database.ts';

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

export interface LiveSmsCode {
  id: number;
  code_digest: string;
  /** Wrong tries from every address. */
  tries: number;
  /** Wrong tries from the address asking. */
  own: number;
}

/**
 * The codes sent to a number for a purpose and an account that are neither used nor expired,
 * newest first, with their wrong tries in all and from `address`: a newer code does not end an
 * older one.
 */
export const liveSmsCodes = (db: Db, phone: string, purpose: number, userId: number, now: number, address: string) =>
  db.all<LiveSmsCode>(
    `SELECT c.id, c.code_digest, c.tries, COALESCE(t.tries, 0) AS own FROM sms_codes c
       LEFT JOIN sms_code_tries t ON t.code_id = c.id AND t.address = ?
      WHERE c.phone = ? AND c.purpose = ? AND c.user_id = ? AND c.used = 0 AND c.expires > ?
      ORDER BY c.ctime DESC, c.id DESC`,
    address,
    phone,
    purpose,
    userId,
    now,
  );

/**
 * Counts a wrong try against a code from `address`, never past `perAddress` for that address nor
 * `perCode` in all (a wrong try racing others cannot win one guess more): whether the code still
 * takes tries from that address afterwards.
 */
export const countWrongTry = (db: Db, id: number, address: string, perAddress: number, perCode: number): Promise<boolean> =>
  db.transaction(async () => {
    const own = await db.get<{ tries: number }>(
      `INSERT INTO sms_code_tries (code_id, address, tries) VALUES (?, ?, 1)
       ON CONFLICT (code_id, address) DO UPDATE SET tries = sms_code_tries.tries + 1 WHERE sms_code_tries.tries < ?
       RETURNING tries`,
      id,
      address,
      perAddress,
    );
    if (!own) return false;
    const all = await db.get<{ tries: number }>(
      'UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries',
      id,
      perCode,
    );
    return all !== undefined && own.tries < perAddress && all.tries < perCode;
  });

/**
 * Spends a code once, with every other live code of its number, purpose and account (one reset or
 * binding per code asked, whichever came first); false when it was spent already.
 */
export async function spendSmsCode(db: Db, id: number): Promise<boolean> {
  const code = await db.get<{ phone: string; purpose: number; user_id: number | null }>(
    'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 RETURNING phone, purpose, user_id',
    id,
  );
  if (!code) return false;
  await db.run(
    'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND user_id = ? AND used = 0',
    code.phone,
    code.purpose,
    code.user_id,
  );
  return true;
}

/**
 * Removes what nothing reads again: the tries of codes that expired or were spent (only live codes
 * take tries), then the codes that expired and were sent at or before `countedAfter`, the start of
 * the send limits' window (the limits count recent codes, spent and expired ones too).
 */
export const dropSpentSmsCodes = (db: Db, now: number, countedAfter: number): Promise<void> =>
  db.transaction(async () => {
    await db.run('DELETE FROM sms_code_tries WHERE code_id IN (SELECT id FROM sms_codes WHERE expires <= ? OR used = 1)', now);
    await db.run('DELETE FROM sms_codes WHERE expires <= ? AND ctime <= ?', now, countedAfter);
  });
