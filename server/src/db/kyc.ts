/*
 * Stores identity submissions, records the decision on them, and computes the check character of
 * an eighteen-character ID number. A submission is inserted as waiting, can be read by user, by id
 * or as part of the waiting queue, and is changed only by a decision that finds it still waiting.
 * The digest column is what allows equal ID numbers to be matched across users.
 */
import type { Db } from './database.ts';

export const KYC_NONE = 0;
export const KYC_WAITING = 1;
export const KYC_VERIFIED = 2;
export const KYC_REJECTED = 3;

export interface KycRow {
  id: number;
  user_id: number;
  name_sealed: string;
  idno_sealed: string;
  idno_digest: string;
  pic_1: string;
  pic_2: string;
  status: number;
  remark: string;
  ctime: number;
}

const COLUMNS = 'id, user_id, name_sealed, idno_sealed, idno_digest, pic_1, pic_2, status, remark, ctime';

export interface NewKyc {
  userId: number;
  nameSealed: string;
  idnoSealed: string;
  idnoDigest: string;
  pic1: string;
  pic2: string;
  ctime: number;
}

export const insertKyc = (db: Db, row: NewKyc) =>
  db.run(
    `INSERT INTO kyc_submissions (user_id, name_sealed, idno_sealed, idno_digest, pic_1, pic_2, status, ctime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    row.userId,
    row.nameSealed,
    row.idnoSealed,
    row.idnoDigest,
    row.pic1,
    row.pic2,
    KYC_WAITING,
    row.ctime,
  );

/**
 * The highest id counts as the latest, so someone who submitted again gets the newer row;
 * undefined when there is none.
 */
export const latestKyc = (db: Db, userId: number) =>
  db.get<KycRow>(`SELECT ${COLUMNS} FROM kyc_submissions WHERE user_id = ? ORDER BY id DESC LIMIT 1`, userId);

export const findKyc = (db: Db, id: number) => db.get<KycRow>(`SELECT ${COLUMNS} FROM kyc_submissions WHERE id = ?`, id);

export const waitingKyc = (db: Db) => db.all<KycRow>(`SELECT ${COLUMNS} FROM kyc_submissions WHERE status = ? ORDER BY id`, KYC_WAITING);

/** Whether another user holds this ID number in a waiting or accepted submission. */
export const idnoHeldByOther = async (db: Db, digest: string, userId: number, statuses: readonly number[]): Promise<boolean> =>
  (await db.get(
    `SELECT 1 AS held FROM kyc_submissions WHERE idno_digest = ? AND user_id <> ? AND status IN (${statuses.map(() => '?').join(', ')})`,
    digest,
    userId,
    ...statuses,
  )) !== undefined;

/** Decides a waiting submission; false when it was not waiting any more. */
export const decideKyc = async (db: Db, id: number, status: number, remark: string, rtime: number): Promise<boolean> =>
  (await db.run(
    'UPDATE kyc_submissions SET status = ?, remark = ?, rtime = ? WHERE id = ? AND status = ?',
    status,
    remark,
    rtime,
    id,
    KYC_WAITING,
  )) === 1;

/**
 * Position i, from 0, weighs 2 to the power 17 - i, modulo 11: the first is 2^17 mod 11 = 7, the
 * last 2.
 */
const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the remainder: 0 gives '1', 1 gives '0', 2 gives 'X'.
 */
const CHECK_CHARS = '10X98765432';

/** The eighteenth character that the first seventeen call for (ISO 7064 MOD 11-2). */
export function checkCharacter(first17: string): string {
  // A 1 followed by sixteen zeros sums to 7, which gives '5'. A letter or a missing character
  // makes the sum NaN and the result undefined, so callers must check the format first.
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * CHECK_WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}
