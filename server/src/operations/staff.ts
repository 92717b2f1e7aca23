import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { insertNotice, insertQuestion, putSetting } from '../db/content.ts';
import type { Db } from '../db/database.ts';
import { decideKyc, findKyc, idnoHeldByOther, KYC_REJECTED, KYC_VERIFIED, waitingKyc } from '../db/kyc.ts';
import { bindPhone, findUserById, findUserByPhone, findUserByUsername, setKyc } from '../db/users.ts';
import type { Vault } from '../security/vault.ts';
import { readOutbox, type OutboxEntry } from '../sms/transport.ts';
import { isPackageName, PACKAGE_PATH, SETTING } from './platform.ts';
import { isPhone } from './sms.ts';

/** Staff work, shared by the command-line tool and the tests. Each function throws an Error with a plain reason when it cannot act. */

const nowSeconds = () => Math.floor(Date.now() / 1000);

export interface WaitingSubmission {
  id: number;
  uid: number;
  username: string;
  name: string;
  idno: string;
  /** Where the photos lie on disk: staff look at them there, they are never served. */
  photos: [string, string];
  ctime: number;
}

export function listWaitingKyc(db: Db, vault: Vault, uploadDir: string): WaitingSubmission[] {
  return waitingKyc(db).map((row) => ({
    id: row.id,
    uid: row.user_id,
    username: findUserById(db, row.user_id)?.username ?? '',
    name: vault.decrypt(row.name_sealed),
    idno: vault.decrypt(row.idno_sealed),
    photos: [path.join(uploadDir, row.pic_1), path.join(uploadDir, row.pic_2)],
    ctime: row.ctime,
  }));
}

export function approveKyc(db: Db, id: number, now: number = nowSeconds()): void {
  db.transaction(() => {
    const row = findKyc(db, id);
    if (!row) throw new Error(`No submission ${id}`);
    if (idnoHeldByOther(db, row.idno_digest, row.user_id, [KYC_VERIFIED])) {
      throw new Error(`Submission ${id}: this ID number is verified for another user already; reject it instead`);
    }
    if (!decideKyc(db, id, KYC_VERIFIED, '', now)) throw new Error(`Submission ${id} is not waiting for review`);
    setKyc(db, row.user_id, KYC_VERIFIED);
  });
}

export function rejectKyc(db: Db, id: number, reason: string, now: number = nowSeconds()): void {
  const remark = reason.trim();
  if (!remark) throw new Error('A rejection needs a reason the user can act on');
  if ([...remark].length > 200) throw new Error('The reason may have at most 200 characters');
  db.transaction(() => {
    const row = findKyc(db, id);
    if (!row) throw new Error(`No submission ${id}`);
    if (!decideKyc(db, id, KYC_REJECTED, remark, now)) throw new Error(`Submission ${id} is not waiting for review`);
    setKyc(db, row.user_id, KYC_REJECTED);
  });
}

/** `content` is markup; the client sanitises it before display. */
export function addNotice(db: Db, tips: string, content: string, now: number = nowSeconds()): number {
  if (!tips.trim() || !content.trim()) throw new Error('A notice needs a title and a body');
  return insertNotice(db, tips.trim(), content, now);
}

export function addQuestion(db: Db, name: string, content: string): number {
  if (!name.trim() || !content.trim()) throw new Error('An FAQ entry needs a question and an answer');
  return insertQuestion(db, name.trim(), content.trim());
}

/** What is known of a package's bytes, for the app to check what it downloaded. */
export interface PackageIntegrity {
  sha256?: string;
  size?: number;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * The newest version name and, when given, its package address: an absolute http(s) address or
 * a package this server serves (/packages/<name>). A new address forgets the digest of the old one.
 */
export function setAppRelease(db: Db, name: string, address?: string, integrity: PackageIntegrity = {}): void {
  if (!/^[0-9A-Za-z.\-_]{1,32}$/.test(name)) throw new Error('A version name is letters, digits, dots and dashes, like 1.2.05');
  const served = address?.startsWith(PACKAGE_PATH) && isPackageName(address.slice(PACKAGE_PATH.length));
  if (address !== undefined && address !== '' && !served && !/^https?:\/\/\S+$/.test(address)) {
    throw new Error('The package address must be an absolute http(s) address or /packages/<name>.apk');
  }
  const sha256 = integrity.sha256?.trim().toLowerCase() ?? '';
  if (sha256 && !SHA256_HEX.test(sha256)) throw new Error('A SHA-256 is 64 hex digits');
  const size = integrity.size ?? 0;
  if (!Number.isInteger(size) || size < 0) throw new Error('A package size is a whole number of bytes');
  db.transaction(() => {
    putSetting(db, SETTING.appVersion, name);
    if (address === undefined) return;
    putSetting(db, SETTING.appAddress, address);
    putSetting(db, SETTING.appSha256, sha256);
    putSetting(db, SETTING.appSize, size ? String(size) : '');
  });
}

/**
 * Publishes a package file as the newest version: copies it into the package folder under its
 * own name, records its SHA-256 and size, and points the release at this server's copy.
 */
export function publishPackage(db: Db, packageDir: string, name: string, file: string): PackageIntegrity & { address: string } {
  const fileName = path.basename(file);
  if (!isPackageName(fileName)) throw new Error('A package file is named with letters, digits, dots, dashes and underscores, ending in .apk');
  if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) throw new Error(`No package file at ${file}`);
  const data = fs.readFileSync(file);
  const target = path.join(packageDir, fileName);
  if (path.resolve(file) !== path.resolve(target)) {
    fs.mkdirSync(packageDir, { recursive: true });
    fs.writeFileSync(target, data, { mode: 0o644 });
  }
  const integrity = { sha256: crypto.createHash('sha256').update(data).digest('hex'), size: data.length };
  const address = `${PACKAGE_PATH}${fileName}`;
  setAppRelease(db, name, address, integrity);
  return { address, ...integrity };
}

/** Development help: bind a phone without an SMS round trip. */
export function bindPhoneForDevelopment(db: Db, username: string, phone: string): void {
  if (!isPhone(phone)) throw new Error('The phone must be 11 digits: 1, then 3 4 5 7 8 or 9, then nine digits');
  const user = findUserByUsername(db, username);
  if (!user) throw new Error(`No account ${username}`);
  const owner = findUserByPhone(db, phone);
  if (owner && owner.id !== user.id) throw new Error('This phone is bound to another account');
  if (owner) return;
  if (!bindPhone(db, user.id, phone)) throw new Error(`${username} has a phone already`);
}

export function smsOutbox(outboxPath: string): OutboxEntry[] {
  return readOutbox(outboxPath);
}

/** The code in the newest message to `phone`, as a developer would read it off the outbox. */
export function latestOutboxCode(outboxPath: string, phone: string): string | undefined {
  const entries = readOutbox(outboxPath).filter((entry) => entry.phone === phone);
  return entries.length ? /\d{6}/.exec(entries[entries.length - 1].text)?.[0] : undefined;
}
