import type { Db } from './database.ts';

/**
 * queued: waiting for its next attempt (`due_ms`); sending: an attempt holds it until `lease_ms`;
 * sent: the provider took it (`provider_id`); unknown: an attempt's outcome was lost and the
 * provider cannot tell a second send from a new message, so it is not sent again; expired: its
 * code expired before it could be sent.
 */
export type OutboxState = 'queued' | 'sending' | 'sent' | 'unknown' | 'expired';

export interface OutboxRow {
  id: number;
  phone: string;
  purpose: number;
  /** The message sealed with the data key; null once it is sent or expired. */
  body: string | null;
  key: string;
  state: OutboxState;
  attempts: number;
  failures: number;
  transport: string;
  due_ms: number;
  lease_ms: number | null;
  queued_ms: number;
  /** Unix seconds, the code's own expiry. */
  expires: number;
  provider_id: string | null;
  error: string;
  sent_ms: number | null;
  receipt: string;
}

export interface NewOutboxRow {
  phone: string;
  purpose: number;
  body: string;
  key: string;
  transport: string;
  queuedMs: number;
  /** When other processes may take it: until then it is the requesting process's to send first. */
  dueMs: number;
  expires: number;
}

export const insertOutbox = async (db: Db, row: NewOutboxRow): Promise<number> =>
  (await db.get<{ id: number }>(
    `INSERT INTO sms_outbox (phone, purpose, body, key, state, transport, due_ms, queued_ms, expires)
     VALUES (?, ?, ?, ?, 'queued', ?, ?, ?, ?) RETURNING id`,
    row.phone,
    row.purpose,
    row.body,
    row.key,
    row.transport,
    row.dueMs,
    row.queuedMs,
    row.expires,
  ))!.id;

/** Which transport an attempt uses: the primary until it failed `primaryAttempts` times, then the fallback. */
export interface Route {
  primary: string;
  fallback: string | undefined;
  primaryAttempts: number;
}

const CLAIM_SET = `state = 'sending', attempts = attempts + 1, lease_ms = ?,
  transport = CASE WHEN failures >= ? AND ? <> '' THEN ? ELSE ? END`;

const claimParams = (route: Route, leaseMs: number) => [
  leaseMs,
  route.primaryAttempts,
  route.fallback ?? '',
  route.fallback ?? '',
  route.primary,
];

/**
 * Takes up to `limit` due messages for an attempt each. On PostgreSQL rows another process is
 * taking at the same moment are skipped, not waited for; SQLite has one writer at a time.
 */
export const claimDue = (db: Db, route: Route, nowMs: number, leaseMs: number, limit: number) =>
  db.all<OutboxRow>(
    `UPDATE sms_outbox SET ${CLAIM_SET}
      WHERE id IN (SELECT id FROM sms_outbox WHERE state = 'queued' AND due_ms <= ? AND expires > ?
                   ORDER BY due_ms LIMIT ?${db.backend === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})
      RETURNING *`,
    ...claimParams(route, leaseMs),
    nowMs,
    Math.floor(nowMs / 1000),
    limit,
  );

/** Takes a new message for its first attempt, due or not, unless another process took it already. */
export const claimFirst = (db: Db, id: number, route: Route, nowMs: number, leaseMs: number) =>
  db.get<OutboxRow>(
    `UPDATE sms_outbox SET ${CLAIM_SET}
      WHERE id = ? AND state = 'queued' AND attempts = 0 AND expires > ? RETURNING *`,
    ...claimParams(route, leaseMs),
    id,
    Math.floor(nowMs / 1000),
  );

/** Records a hand-over, unless the attempt lost its claim meanwhile; the text is dropped. */
export const markSent = async (db: Db, row: OutboxRow, providerId: string, nowMs: number): Promise<boolean> =>
  (await db.run(
    `UPDATE sms_outbox SET state = 'sent', provider_id = ?, sent_ms = ?, body = NULL, lease_ms = NULL, error = ''
      WHERE id = ? AND attempts = ? AND state = 'sending'`,
    providerId,
    nowMs,
    row.id,
    row.attempts,
  )) === 1;

/** A failed attempt: queued again for `dueMs`. */
export const markFailed = async (db: Db, row: OutboxRow, dueMs: number, error: string): Promise<boolean> =>
  (await db.run(
    `UPDATE sms_outbox SET state = 'queued', failures = failures + 1, due_ms = ?, lease_ms = NULL, error = ?
      WHERE id = ? AND attempts = ? AND state = 'sending'`,
    dueMs,
    error,
    row.id,
    row.attempts,
  )) === 1;

export const markUnknown = async (db: Db, row: OutboxRow, error: string): Promise<boolean> =>
  (await db.run(
    `UPDATE sms_outbox SET state = 'unknown', lease_ms = NULL, error = ? WHERE id = ? AND attempts = ? AND state = 'sending'`,
    error,
    row.id,
    row.attempts,
  )) === 1;

/** Messages whose code expired before they went out: marked expired, their text dropped. */
export const expireDue = (db: Db, nowMs: number) =>
  db.all<{ id: number; transport: string }>(
    `UPDATE sms_outbox SET state = 'expired', body = NULL, lease_ms = NULL
      WHERE expires <= ? AND (state = 'queued' OR (state = 'sending' AND lease_ms <= ?)) RETURNING id, transport`,
    Math.floor(nowMs / 1000),
    nowMs,
  );

/** A lost message's text is kept for a resend only while its code is valid. */
export const dropExpiredText = (db: Db, nowMs: number) =>
  db.run(`UPDATE sms_outbox SET body = NULL WHERE state = 'unknown' AND expires <= ? AND body IS NOT NULL`, Math.floor(nowMs / 1000));

/**
 * Attempts whose process died before it recorded the outcome (its claim lapsed): sent again with
 * the same key through a transport that takes one, else marked unknown and left alone.
 */
export async function recoverLapsed(db: Db, idempotent: string[], nowMs: number) {
  const marks = idempotent.map(() => '?').join(', ') || "''";
  const requeued = await db.all<{ id: number; transport: string }>(
    `UPDATE sms_outbox SET state = 'queued', due_ms = ?, lease_ms = NULL
      WHERE state = 'sending' AND lease_ms <= ? AND transport IN (${marks}) RETURNING id, transport`,
    nowMs,
    nowMs,
    ...idempotent,
  );
  const unknown = await db.all<{ id: number; transport: string }>(
    `UPDATE sms_outbox SET state = 'unknown', lease_ms = NULL, error = 'the process sending it stopped'
      WHERE state = 'sending' AND lease_ms <= ? AND transport NOT IN (${marks}) RETURNING id, transport`,
    nowMs,
    ...idempotent,
  );
  return { requeued, unknown };
}

/** When the oldest message still waiting to go out was asked for, in milliseconds; undefined: none waits. */
export const oldestWaitingMs = async (db: Db): Promise<number | undefined> =>
  (await db.get<{ oldest: number | null }>(`SELECT MIN(queued_ms) AS oldest FROM sms_outbox WHERE state IN ('queued', 'sending')`))
    ?.oldest ?? undefined;

export const listOutbox = (db: Db, limit: number) => db.all<OutboxRow>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?', limit);

export const findOutbox = (db: Db, id: number) => db.get<OutboxRow>('SELECT * FROM sms_outbox WHERE id = ?', id);

/** Queues a message again at once (staff's resend): only one not out yet, or lost, whose code is still valid. */
export const requeue = async (db: Db, id: number, nowMs: number): Promise<boolean> =>
  (await db.run(
    `UPDATE sms_outbox SET state = 'queued', due_ms = ?, failures = 0, error = ''
      WHERE id = ? AND state IN ('queued', 'unknown') AND body IS NOT NULL AND expires > ?`,
    nowMs,
    id,
    Math.floor(nowMs / 1000),
  )) === 1;

/** A provider's delivery receipt for one of its message ids; false when no message has that id. */
export const recordReceipt = async (db: Db, transport: string, providerId: string, receipt: string): Promise<boolean> =>
  (await db.run('UPDATE sms_outbox SET receipt = ? WHERE transport = ? AND provider_id = ?', receipt, transport, providerId)) > 0;

/** Settled messages whose code expired before `beforeSeconds`: kept that long for receipts and for staff to read. */
export const pruneOutbox = (db: Db, beforeSeconds: number) =>
  db.run(`DELETE FROM sms_outbox WHERE expires < ? AND state IN ('sent', 'unknown', 'expired')`, beforeSeconds);
