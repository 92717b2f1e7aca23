import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { dropExpiredCredentials, dropOldEvents } from '../db/auth.ts';
import { openDatabase } from '../db/database.ts';
import { seedIfEmpty } from '../db/seed.ts';
import { unixSeconds, type Platform } from '../operations/context.ts';
import { sweepUploads } from '../operations/upload.ts';
import { HashQueue } from '../security/hashQueue.ts';
import { hashPassword } from '../security/passwords.ts';
import { openVault } from '../security/vault.ts';
import { createSmsTransport } from '../sms/transport.ts';
import { prepareFolders, problemWith, StartupError } from '../startup.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, settings and secrets of this instance (tests reach them through testing.ts). */
    velmora: Platform;
  }
}

const HOUR_MS = 3_600_000;
const DAY_SECONDS = 86_400;

/** Opens what every other part shares (database, vault, SMS transport, clock), sweeps old rows hourly, closes it all. */
export const platformPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    const clock = config.now ?? Date.now;
    prepareFolders(config);
    const db = openOrExplain(config.databasePath);
    let platform: Platform;
    try {
      const vault = openVault(config.dataSecret, config.dataDir);
      platform = {
        db,
        config,
        vault,
        sms: config.sms ?? createSmsTransport(config.smsTransport, config.smsOutboxPath, clock),
        clock,
        dummyHash: await hashPassword(crypto.randomBytes(16).toString('hex'), config.passwordHashCost),
        hashQueue: new HashQueue({ concurrency: config.hashConcurrency, maxWaiting: config.hashQueueMax, maxWaitMs: config.hashWaitMs }),
      };
      await seedIfEmpty(db, config, vault, unixSeconds(clock()));
    } catch (error) {
      db.close();
      throw error;
    }
    app.decorate('velmora', platform);

    const sweep = () => {
      const now = unixSeconds(clock());
      try {
        dropExpiredCredentials(db, now);
        dropOldEvents(db, now - DAY_SECONDS);
        sweepUploads(platform);
      } catch (error) {
        // A locked database or a stuck file waits for the next hour; serving goes on.
        app.log.warn({ err: error }, 'the hourly sweep failed');
      }
    };
    sweep();
    const sweeper = setInterval(sweep, HOUR_MS);
    sweeper.unref();
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      db.close();
    });
  },
  { name: 'velmora-platform' },
);

function openOrExplain(file: string) {
  try {
    return openDatabase(file);
  } catch (error) {
    const code = String((error as { code?: string }).code ?? '');
    throw new StartupError('DATABASE_PATH', file, code.startsWith('SQLITE') ? `cannot be opened as a database (${code})` : problemWith(error));
  }
}
