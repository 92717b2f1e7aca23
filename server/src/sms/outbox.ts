import crypto from 'node:crypto';
import type { Db } from '../db/database.ts';
import {
  claimDue,
  claimFirst,
  dropExpiredText,
  expireDue,
  insertOutbox,
  markFailed,
  markSent,
  markUnknown,
  oldestWaitingMs,
  pruneOutbox,
  recoverLapsed,
  type OutboxRow,
  type Route,
} from '../db/smsOutbox.ts';
import type { Vault } from '../crypto/vault.ts';
import { toE164 } from './phone.ts';
import type { SmsSettings } from '../smsGateway/settings.ts';
import { SmsRefused, type SmsPurpose, type SmsTransport } from '../smsGateway/transport.ts';

/** What operators count, per transport (see the metrics plugin). */
export interface OutboxEvents {
  queued(transport: string): void;
  /** Handed over; `seconds` from the request that asked for the code. */
  sent(transport: string, seconds: number): void;
  failed(transport: string): void;
  /** An attempt after a failed one. */
  retried(transport: string): void;
  expired(transport: string): void;
  /** An attempt whose outcome is lost, through a transport that cannot be asked again safely. */
  unknown(transport: string): void;
}

interface Logger {
  warn(object: object, message: string): void;
}

export interface OutboxOptions {
  db: Db;
  vault: Vault;
  /** Milliseconds. */
  clock: () => number;
  settings: SmsSettings;
  primary: SmsTransport;
  fallback?: SmsTransport;
  log: Logger;
}

export interface QueuedSms {
  phone: string;
  /** The purpose's number, as the codes record it. */
  purpose: number;
  purposeName: SmsPurpose;
  code: string;
  text: string;
  /** Unix seconds: the code's expiry, after which the message is not sent. */
  expires: number;
}

interface SealedBody {
  purpose: SmsPurpose;
  code: string;
  text: string;
}

/** Messages taken at once by one look; more are taken by the next round of the same look. */
const BATCH = 20;
/** A claim outlives the send's time-out by this much before another process may take the message over. */
const LEASE_MARGIN_MS = 5_000;
/** How long a request waits for the first hand-over of its message; the attempt goes on after it. */
const ANSWER_WAIT_MS = 1_000;
const HOUR_MS = 3_600_000;
/** Settled messages are kept a day after their code expired, for receipts and for staff. */
const KEEP_SECONDS = 86_400;

/** Network failures that happen before a request leaves: nothing can have been delivered. */
const NOT_SENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ERR_INVALID_URL']);

function errorCode(error: unknown): string {
  const own = (error as { code?: unknown }).code;
  if (typeof own === 'string') return own;
  const cause = (error as { cause?: { code?: unknown } }).cause?.code;
  return typeof cause === 'string' ? cause : '';
}

class TimedOut extends Error {}

/**
 * The durable outbox: a request records its message in the transaction that records the code;
 * the message is then handed to the provider by whichever process claims it first, retried with
 * backoff and jitter, moved to the fallback transport after the primary's failures, and dropped
 * (marked expired) once its code has expired. Each claim is a lease: a process that dies mid-send
 * leaves it to lapse, and the message is sent again only through a transport that takes an
 * idempotency key; otherwise it is marked unknown and left for staff.
 */
export class SmsOutbox {
  private readonly listeners: Partial<OutboxEvents>[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private readonly route: Route;
  private poller: NodeJS.Timeout | undefined;
  private looking: Promise<void> | undefined;
  private lookAgain = false;
  private lastPrune = 0;
  private stopped = false;

  constructor(private readonly options: OutboxOptions) {
    this.route = {
      primary: options.primary.name,
      fallback: options.fallback?.name,
      primaryAttempts: options.settings.attemptsBeforeFallback,
    };
  }

  on(listener: Partial<OutboxEvents>): void {
    this.listeners.push(listener);
  }

  private emit<E extends keyof OutboxEvents>(event: E, ...args: Parameters<OutboxEvents[E]>): void {
    for (const listener of this.listeners) (listener[event] as ((...a: Parameters<OutboxEvents[E]>) => void) | undefined)?.(...args);
  }

  /** Records a message; run it inside the transaction that records its code. */
  async queue(sms: QueuedSms): Promise<number> {
    const body: SealedBody = { purpose: sms.purposeName, code: sms.code, text: sms.text };
    const now = this.options.clock();
    return insertOutbox(this.options.db, {
      phone: sms.phone,
      purpose: sms.purpose,
      body: this.options.vault.encrypt(JSON.stringify(body)),
      key: crypto.randomUUID(),
      transport: this.route.primary,
      queuedMs: now,
      // The requesting process sends it first (handOver); the others' looks only if it could not.
      dueMs: now + ANSWER_WAIT_MS,
      expires: sms.expires,
    });
  }

  /**
   * Once the message's transaction committed: tries to hand it over at once from this process,
   * waiting a moment for that first attempt (a code that arrives with the answer), never for its
   * retries. Whatever happens, the message stays in the outbox until it is out or expired.
   */
  async handOver(id: number): Promise<void> {
    this.emit('queued', this.route.primary);
    if (this.stopped) return;
    const attempt = this.track(
      (async () => {
        const row = await claimFirst(this.options.db, id, this.route, this.options.clock(), this.leaseUntil());
        if (row) await this.attempt(row);
      })().catch((error: unknown) => {
        // A busy database: the message waits in the outbox for the next look, the request is answered.
        this.options.log.warn({ err: error, sms: id }, 'an SMS could not be taken at once');
      }),
    );
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([attempt, new Promise<void>((resolve) => (timer = setTimeout(resolve, ANSWER_WAIT_MS)))]);
    clearTimeout(timer);
  }

  /** One look for due messages: lapsed claims recovered, expired messages dropped, due ones sent. */
  runDue(): Promise<void> {
    if (this.looking) {
      this.lookAgain = true;
      return this.looking;
    }
    this.looking = (async () => {
      try {
        do {
          this.lookAgain = false;
          await this.look();
        } while (this.lookAgain && !this.stopped);
      } finally {
        this.looking = undefined;
      }
    })();
    return this.looking;
  }

  private async look(): Promise<void> {
    const { db, clock, log } = this.options;
    try {
      const now = clock();
      const idempotent = [this.options.primary, this.options.fallback].filter((t) => t?.idempotent).map((t) => t!.name);
      const { unknown } = await recoverLapsed(db, idempotent, now);
      for (const row of unknown) this.emit('unknown', row.transport);
      for (const row of await expireDue(db, now)) this.emit('expired', row.transport);
      await dropExpiredText(db, now);
      if (now - this.lastPrune >= HOUR_MS) {
        this.lastPrune = now;
        await pruneOutbox(db, Math.floor(now / 1000) - KEEP_SECONDS);
      }
      for (;;) {
        if (this.stopped) return;
        const rows = await claimDue(db, this.route, clock(), this.leaseUntil(), BATCH);
        await Promise.all(rows.map((row) => this.track(this.attempt(row))));
        if (rows.length < BATCH) return;
      }
    } catch (error) {
      // A busy or lost database: the next look tries again; nothing was taken that a lease does not cover.
      log.warn({ err: error }, 'the SMS outbox could not be read');
    }
  }

  private leaseUntil(): number {
    return this.options.clock() + this.options.settings.sendTimeoutMs + LEASE_MARGIN_MS;
  }

  private track(work: Promise<void>): Promise<void> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
    return work;
  }

  private transportOf(row: OutboxRow): SmsTransport {
    const { primary, fallback } = this.options;
    return fallback && row.transport === fallback.name ? fallback : primary;
  }

  /** The message as its transport takes it; what fails here never left the process. */
  private async prepare(row: OutboxRow): Promise<{ body: SealedBody; to: string }> {
    try {
      return { body: JSON.parse(this.options.vault.decrypt(row.body!)) as SealedBody, to: await toE164(row.phone) };
    } catch {
      throw new SmsRefused('the message could not be read (data key or number)');
    }
  }

  /** One attempt at a claimed message, its outcome recorded; never throws. */
  private async attempt(row: OutboxRow): Promise<void> {
    const { db, clock, settings, log } = this.options;
    const transport = this.transportOf(row);
    if (row.failures > 0) this.emit('retried', transport.name);
    try {
      const { body, to } = await this.prepare(row);
      const controller = new AbortController();
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new TimedOut());
        }, settings.sendTimeoutMs);
      });
      let providerId: string;
      try {
        ({ providerId } = await Promise.race([
          transport.send({
            phone: row.phone,
            to,
            purpose: body.purpose,
            code: body.code,
            text: body.text,
            key: row.key,
            signal: controller.signal,
          }),
          timeout,
        ]));
      } finally {
        clearTimeout(timer);
      }
      const now = clock();
      if (await markSent(db, row, providerId, now)) this.emit('sent', transport.name, (now - row.queued_ms) / 1000);
    } catch (error) {
      await this.failed(row, transport, error).catch((failure: unknown) => {
        // The claim lapses and the next look settles it.
        log.warn({ err: failure, sms: row.id }, 'an SMS attempt could not be recorded');
      });
    }
  }

  private async failed(row: OutboxRow, transport: SmsTransport, error: unknown): Promise<void> {
    const { db, clock, settings, log } = this.options;
    const code = errorCode(error);
    const refused = error instanceof SmsRefused || NOT_SENT_CODES.has(code);
    // Our own reason, never the provider's text: it may repeat the number or the request.
    const reason = error instanceof TimedOut ? 'timed out' : error instanceof SmsRefused ? error.message : code || 'failed';
    log.warn({ sms: row.id, transport: transport.name, reason }, 'an SMS attempt failed');
    if (!refused && !transport.idempotent) {
      // It may have been taken: sending it again could deliver the code twice.
      if (await markUnknown(db, row, `outcome unknown (${reason})`)) this.emit('unknown', transport.name);
      return;
    }
    const backoff = Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** row.failures);
    // Jitter: messages that failed together do not all come back together.
    const delay = Math.round(backoff * (0.5 + Math.random() / 2));
    // The retry is found by a later look (of any process on PostgreSQL, of the one that looks on SQLite).
    if (await markFailed(db, row, clock() + delay, reason)) this.emit('failed', transport.name);
  }

  /** Seconds since the oldest message still waiting was asked for; 0 when none waits. */
  async oldestAgeSeconds(): Promise<number> {
    const oldest = await oldestWaitingMs(this.options.db);
    return oldest === undefined ? 0 : Math.max(0, (this.options.clock() - oldest) / 1000);
  }

  /** Looks for due messages every `pollMs` (the process, or on SQLite the one process, that does). */
  start(): void {
    if (this.poller || this.stopped) return;
    void this.runDue();
    this.poller = setInterval(() => void this.runDue(), this.options.settings.pollMs);
    this.poller.unref();
  }

  /** Stops looking and waits for the attempts under way (each bounded by its time-out). */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poller);
    await this.looking;
    await Promise.allSettled([...this.inFlight]);
  }
}
