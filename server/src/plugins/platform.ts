import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { openFileStores } from '../files/open.ts';
import type { FileStores } from '../files/store.ts';
import { dropExpiredCredentials, dropOldEvents } from '../db/auth.ts';
import { sharedClock } from '../db/clock.ts';
import { connectDatabase } from '../db/connect.ts';
import type { Db } from '../db/database.ts';
import { requireMigrated } from '../db/migrationStep.ts';
import { seedIfEmpty } from '../db/seed.ts';
import { HashQueue } from '../security/hashQueue.ts';
import { dummyPasswordHash } from '../crypto/passwords.ts';
import { openVault } from '../crypto/vault.ts';
import { sweepSmsCodes } from '../services/codes.ts';
import { unixSeconds, type Platform } from '../services/platform.ts';
import { sweepUploads } from '../services/uploads.ts';
import { sweepStaffSessions } from '../staff/auth.ts';
import { openSmsOutbox } from '../sms/open.ts';
import { refuseUnsafeSmsSettings } from '../smsGateway/settings.ts';
import { prepareFolders, problemWith, refuseUnsafeSettings, StartupError } from '../startup.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, settings and secrets of this instance (tests reach them through test/inside.ts). */
    velmora: Platform;
  }
}

const HOUR_MS = 3_600_000;
const DAY_SECONDS = 86_400;

/** Opens what every other part shares (database, vault, SMS transport, clock), sweeps old rows hourly, closes it all. */
export const platformPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    // Every setting is checked (the key, the folders, the bucket) before the database is touched:
    // a start refused for one of them has changed nothing there.
    refuseUnsafeSettings(config);
    refuseUnsafeSmsSettings(config.smsDelivery, config.production);
    prepareFolders(config);
    const vault = openVault(config.dataSecret, config.dataDir);
    const files: FileStores = await openFileStores(config);
    let db: Db;
    try {
      db = await openOrExplain(config);
    } catch (error) {
      files.close();
      throw error;
    }
    let platform: Platform;
    let stopClock = () => {};
    try {
      if (!config.migrateOnStart) await requireMigrated(db);
      // Several processes on PostgreSQL, maybe on several machines, count time by the database's clock.
      const offset = config.testClockOffsetMs;
      const local = offset ? () => Date.now() + offset : Date.now;
      let clock = config.now ?? local;
      if (!config.now && db.backend === 'postgres') {
        const shared = await sharedClock(db, local);
        clock = shared.now;
        stopClock = shared.stop;
      }
      platform = {
        db,
        config,
        vault,
        sms: openSmsOutbox(config, db, vault, clock, app.log),
        files,
        clock,
        dummyHash: dummyPasswordHash(config.passwordHashCost),
        hashQueue: new HashQueue({ concurrency: config.hashConcurrency, maxWaiting: config.hashQueueMax, maxWaitMs: config.hashWaitMs }),
      };
      await seedIfEmpty(db, config, vault, files.uploads, unixSeconds(clock()));
    } catch (error) {
      files.close();
      stopClock();
      await db.close();
      throw error;
    }
    app.decorate('velmora', platform);

    const sweep = async () => {
      try {
        // One process at a time sweeps the rows every process shares.
        await db.exclusively('sweep', () => sweepOnce(platform));
      } catch (error) {
        // A locked database or a stuck file waits for the next hour; serving goes on.
        app.log.warn({ err: error }, 'the hourly sweep failed');
      }
    };
    // Sweeping waits until the server listens: a start is not held up by it (thousands of files).
    let sweeping = Promise.resolve();
    let sweeper: NodeJS.Timeout | undefined;
    app.addHook('onListen', async () => {
      // Every process on PostgreSQL takes due messages; on one SQLite file the sweeping one does.
      if (db.backend === 'postgres' || config.sweeps !== false) platform.sms.start();
      if (sweeper || config.sweeps === false) return;
      sweeping = sweep();
      sweeper = setInterval(() => {
        sweeping = sweeping.then(sweep);
      }, HOUR_MS);
      sweeper.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      await platform.sms.stop();
      stopClock();
      await sweeping;
      platform.files.close();
      await db.close();
    });
  },
  { name: 'velmora-platform' },
);

/** One round of the hourly sweep: the rows nothing can use any more, and upload files without a record. */
export async function sweepOnce(platform: Platform): Promise<void> {
  const { db } = platform;
  const now = unixSeconds(platform.clock());
  await dropExpiredCredentials(db, now);
  await dropOldEvents(db, now - DAY_SECONDS);
  await sweepSmsCodes(db, now);
  await sweepStaffSessions(platform, now);
  await sweepUploads(platform);
}

async function openOrExplain(config: Config): Promise<Db> {
  try {
    return await connectDatabase(config, { migrating: config.migrateOnStart });
  } catch (error) {
    const code = String((error as { code?: string }).code ?? '');
    if (config.databaseUrl) {
      // The address may hold a password: only its host and database are named.
      throw new StartupError(
        'DATABASE_URL',
        postgresPlace(config.databaseUrl),
        `cannot be used (${code || String((error as Error).message).split('\n')[0]})`,
      );
    }
    const file = config.databasePath;
    throw new StartupError(
      'DATABASE_PATH',
      file,
      code.startsWith('SQLITE') ? `cannot be opened as a database (${code})` : problemWith(error),
    );
  }
}

/** host:port/database of a postgres:// address, without user or password. */
function postgresPlace(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the address';
  }
}
