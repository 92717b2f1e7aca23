import type { Db } from './database.ts';

/** One account whose money does not add up; differences in 10⁻⁸ ZELT, figure minus what its rows sum to. */
export interface LedgerMismatch {
  userId: number;
  username: string;
  /** The balance minus the sum of the account's ZELT records. */
  balanceOff: bigint;
  /** The earnings total minus the sum of its credited sessions' earnings. */
  earningsOff: bigint;
  /** Sessions paid other than exactly once: a credited one without exactly one record of what it earned, or an uncredited one with a record. */
  sessionsOff: number;
}

export interface AuditSummary {
  users: number;
  mismatches: number;
}

/** Accounts read per statement: each batch is one index range of users and its own rows. */
export const AUDIT_BATCH = 1_000;

/**
 * Each account of a batch against its rows, summed by the database. Differences as text: a sum of
 * BIGINTs is a NUMERIC on PostgreSQL, which no JavaScript number holds exactly. One statement, so
 * one snapshot: a credit (one transaction) is seen whole or not at all.
 */
const BATCH_SQL = `
SELECT u.id AS user_id, u.username,
       CAST(u.zelt - COALESCE((SELECT SUM(w.amount) FROM wallet_water w WHERE w.user_id = u.id), 0) AS TEXT) AS balance_off,
       CAST(u.total_profit - COALESCE((SELECT SUM(s.earned) FROM mine_sessions s WHERE s.user_id = u.id AND s.credited = 1), 0) AS TEXT) AS earnings_off,
       (SELECT COUNT(*) FROM mine_sessions s
         WHERE s.user_id = u.id
           AND ((SELECT COUNT(*) FROM wallet_water w WHERE w.mine_session_id = s.id) <> s.credited
                OR (s.credited = 1 AND s.earned IS DISTINCT FROM
                      (SELECT w.amount FROM wallet_water w WHERE w.mine_session_id = s.id AND w.user_id = s.user_id)))) AS sessions_off
  FROM users u
 WHERE u.id > ?
 ORDER BY u.id
 LIMIT ?`;

/** A difference as a count; a money column holding anything but a whole count is itself corrupt. */
function whole(text: string, userId: number): bigint {
  if (!/^-?\d+$/.test(text)) throw new Error(`User ${userId}: a money column holds ${text}, not a whole count of 10⁻⁸ ZELT`);
  return BigInt(text);
}

/**
 * Checks every account: balance = the sum of its records, earnings total = the sum of its
 * credited sessions' earnings, every session paid at most once. Streams in batches by id (keyset),
 * handing each mismatch to `report` as found, so memory stays one batch however many accounts.
 */
export async function auditLedger(db: Db, report: (mismatch: LedgerMismatch) => void, batch = AUDIT_BATCH): Promise<AuditSummary> {
  let after = 0;
  let users = 0;
  let mismatches = 0;
  for (;;) {
    const rows = await db.all<{ user_id: number; username: string; balance_off: string; earnings_off: string; sessions_off: number }>(
      BATCH_SQL,
      after,
      batch,
    );
    for (const row of rows) {
      const userId = Number(row.user_id);
      const mismatch: LedgerMismatch = {
        userId,
        username: row.username,
        balanceOff: whole(row.balance_off, userId),
        earningsOff: whole(row.earnings_off, userId),
        sessionsOff: Number(row.sessions_off),
      };
      if (mismatch.balanceOff !== 0n || mismatch.earningsOff !== 0n || mismatch.sessionsOff !== 0) {
        mismatches++;
        report(mismatch);
      }
    }
    users += rows.length;
    if (rows.length < batch) return { users, mismatches };
    after = Number(rows[rows.length - 1].user_id);
  }
}
