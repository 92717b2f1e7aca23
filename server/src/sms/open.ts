import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Vault } from '../crypto/vault.ts';
import { SmsOutbox } from './outbox.ts';
import { createTransport } from './transports.ts';

/** The outbox of this process, with the transports the settings name (a test may replace the primary). */
export function openSmsOutbox(config: Config, db: Db, vault: Vault, clock: () => number, log: FastifyBaseLogger): SmsOutbox {
  const settings = config.smsDelivery;
  const primary = config.sms ?? createTransport(settings.primary, settings, config.smsOutboxPath, clock);
  const fallback = settings.fallback ? createTransport(settings.fallback, settings, config.smsOutboxPath, clock) : undefined;
  return new SmsOutbox({ db, vault, clock, settings, primary, ...(fallback ? { fallback } : {}), log });
}
