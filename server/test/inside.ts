/**
 * What tests need to reach the inside of a running app: the database handle, the secrets, and the
 * staff functions. A test starts an app on a temporary data folder with its own clock:
 *
 *   const clock = { ms: Date.now() };
 *   const app = await buildApp({ ...loadConfig({ DATA_DIR: tmp, PORT: '0' }), now: () => clock.ms });
 *   await app.listen({ host: '127.0.0.1', port: 0 });
 *   const staff = staffFor(app);
 *   staff.approveKyc(staff.waitingKyc()[0].id);
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/database.ts';
import type { Platform } from '../src/services/platform.ts';
import * as staff from '../src/operations/staff.ts';

export function getPlatform(app: FastifyInstance): Platform {
  return app.velmora;
}

export function getDatabase(app: FastifyInstance): Db {
  return app.velmora.db;
}

/** The staff functions bound to one app: its database, secrets, folders and clock. */
export function staffFor(app: FastifyInstance) {
  const { db, vault, config, clock, files } = app.velmora;
  const now = () => Math.floor(clock() / 1000);
  return {
    waitingKyc: () => staff.listWaitingKyc(db, vault, files.uploads),
    approveKyc: (id: number) => staff.approveKyc(db, id, now()),
    rejectKyc: (id: number, reason: string) => staff.rejectKyc(db, id, reason, now()),
    addNotice: (tips: string, content: string) => staff.addNotice(db, tips, content, now()),
    addQuestion: (name: string, content: string) => staff.addQuestion(db, name, content),
    setAppRelease: (name: string, address?: string, integrity?: staff.PackageIntegrity) =>
      staff.setAppRelease(db, name, address, integrity),
    /** Puts a package file in the package store and makes it the newest release. */
    publishPackage: (name: string, file: string) => staff.publishPackage(db, files.packages, name, file),
    bindPhone: (username: string, phone: string) => staff.bindPhoneForDevelopment(db, username, phone),
    smsOutbox: () => staff.smsOutbox(config.smsOutboxPath),
    /** The code of the newest text message to `phone`, from the development SMS gateway. */
    latestSmsCode: (phone: string) => staff.latestOutboxCode(config.smsOutboxPath, phone),
    /** Deletes an account by account name or uid, as the staff tool's user-delete does. */
    deleteUser: (who: string) => staff.deleteUser(app.velmora, who, now()),
  };
}

export type Staff = ReturnType<typeof staffFor>;
export type { Db } from '../src/db/database.ts';
export type { Platform } from '../src/services/platform.ts';
export {
  addNotice,
  addQuestion,
  approveKyc,
  bindPhoneForDevelopment,
  latestOutboxCode,
  listWaitingKyc,
  publishPackage,
  rejectKyc,
  setAppRelease,
  smsOutbox,
} from '../src/operations/staff.ts';
export { DEMO_ACCOUNTS } from '../src/db/seed.ts';
