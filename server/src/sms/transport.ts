import fs from 'node:fs';
import path from 'node:path';

/** Delivers one text message. Implementations must never log the text: it carries a code. */
export interface SmsTransport {
  send(phone: string, text: string): Promise<void>;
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
    async send(phone, text) {
      await fs.promises.mkdir(path.dirname(outboxPath), { recursive: true });
      const entry: OutboxEntry = { time: Math.floor(now() / 1000), phone, text };
      await fs.promises.appendFile(outboxPath, JSON.stringify(entry) + '\n', { mode: 0o600 });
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

export function createSmsTransport(name: string, outboxPath: string, now: () => number): SmsTransport {
  switch (name) {
    case 'file':
      return fileTransport(outboxPath, now);
    default:
      throw new Error(`Unknown SMS_TRANSPORT ${JSON.stringify(name)}; available: file`);
  }
}
