import fs from 'node:fs';
import path from 'node:path';

export type SmsPurpose = 'reset' | 'binding' | 'deletion';

/** One text message with a verification code, as a transport hands it to its provider. */
export interface SmsMessage {
  /** The number as the account holds it. */
  phone: string;
  /** The same number in E.164 (+86…), as providers take it. */
  to: string;
  purpose: SmsPurpose;
  code: string;
  /** The whole text, for providers that take a text rather than a template. */
  text: string;
  /** The same on every attempt at one message: a provider that takes it delivers the message once. */
  key: string;
  /** Aborted when the send takes longer than its time-out. */
  signal: AbortSignal;
}

/** Delivers text messages. Implementations must never log the text or the code. */
export interface SmsTransport {
  readonly name: string;
  /** The provider takes `key` and never delivers one message twice, however often it is sent. */
  readonly idempotent: boolean;
  /** Hands the message over and answers the provider's message id; throws when it was not taken. */
  send(message: SmsMessage): Promise<{ providerId: string }>;
}

/** The provider answered that it did not take the message: another attempt cannot deliver it twice. */
export class SmsRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsRefused';
  }
}

export interface OutboxEntry {
  /** Unix seconds. */
  time: number;
  phone: string;
  text: string;
}

/**
 * The development gateway: each message becomes one JSON line in a file of the data folder,
 * where a developer (or a test) reads the code.
 */
export function fileTransport(outboxPath: string, now: () => number): SmsTransport {
  return {
    name: 'file',
    idempotent: false,
    async send({ phone, text, key }) {
      await fs.promises.mkdir(path.dirname(outboxPath), { recursive: true });
      const entry: OutboxEntry = { time: Math.floor(now() / 1000), phone, text };
      await fs.promises.appendFile(outboxPath, JSON.stringify(entry) + '\n', { mode: 0o600 });
      return { providerId: key };
    },
  };
}

/** Reads the development outbox, oldest message first; an absent file is an empty outbox. */
export function readOutbox(outboxPath: string): OutboxEntry[] {
  let raw: string;
  try {
    raw = fs.readFileSync(outboxPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const entries: OutboxEntry[] = [];
  for (const line of raw.split('\n')) {
    if (!line.trim()) continue;
    try {
      entries.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // A line cut short by a crash is skipped; the rest of the outbox stays readable.
    }
  }
  return entries;
}
