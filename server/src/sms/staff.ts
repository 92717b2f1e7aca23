import type { Db } from '../db/database.ts';
import { findOutbox, listOutbox, requeue } from '../db/smsOutbox.ts';
import { maskPhone } from './phone.ts';

export interface OutboxLine {
  id: number;
  /** Unix seconds of the request that asked for it. */
  queued: number;
  phone: string;
  purpose: number;
  state: string;
  transport: string;
  attempts: number;
  providerId: string;
  receipt: string;
  error: string;
}

/** The newest messages of the outbox as staff see them: numbers masked, never a text or a code. */
export async function smsOutboxLines(db: Db, count: number): Promise<OutboxLine[]> {
  return (await listOutbox(db, count)).map((row) => ({
    id: row.id,
    queued: Math.floor(row.queued_ms / 1000),
    phone: maskPhone(row.phone),
    purpose: row.purpose,
    state: row.state,
    transport: row.transport,
    attempts: row.attempts,
    providerId: row.provider_id ?? '',
    receipt: row.receipt,
    error: row.error,
  }));
}

/**
 * Queues one message again at once: one still waiting, or one whose outcome was lost (the
 * provider may then deliver it twice: staff decide). Refused in words when it cannot be sent.
 */
export async function resendSms(db: Db, id: number, nowMs: number): Promise<void> {
  if (await requeue(db, id, nowMs)) return;
  const row = await findOutbox(db, id);
  if (!row) throw new Error(`No message ${id} in the outbox`);
  if (row.state === 'sending') throw new Error(`Message ${id} is being sent now`);
  if (row.state === 'sent') throw new Error(`Message ${id} was handed over already (${row.transport} ${row.provider_id ?? ''})`);
  throw new Error(`Message ${id} cannot be sent again: its code expired; the user asks for a new one`);
}
