import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { FileStores } from '../files/store.ts';
import type { HashQueue } from '../security/hashQueue.ts';
import type { Vault } from '../crypto/vault.ts';
import type { SmsOutbox } from '../sms/outbox.ts';

/** What every part of the server shares: the database, the settings and the secrets. */
export interface Platform {
  db: Db;
  config: Config;
  vault: Vault;
  /** Text messages go out through it: recorded with their code, handed over by its workers. */
  sms: SmsOutbox;
  /** The uploaded pictures and the app packages. */
  files: FileStores;
  /** The server's clock, milliseconds. */
  clock: () => number;
  /** A password hash that nothing matches, checked when an account is absent so that refusals take equal time. */
  dummyHash: string;
  /** Every password hash of a request goes through it: a bounded number at once. */
  hashQueue: HashQueue;
}

/** Who asks a service for work: the platform, the caller's network as the limits count it, and the time (Unix seconds). */
export interface Caller {
  platform: Platform;
  address: string;
  now: number;
}

/** Unix seconds of a clock reading. */
export const unixSeconds = (ms: number): number => Math.floor(ms / 1000);
