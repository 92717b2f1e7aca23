import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getSetting, insertNotice, insertQuestion, putSetting, SETTING } from '../db/content.ts';
import type { Db } from '../db/database.ts';
import { decideKyc, findKyc, idnoHeldByOther, KYC_REJECTED, KYC_VERIFIED, waitingKyc } from '../db/kyc.ts';
import { bindPhone, findUserById, findUserByPhone, findUserByUsername, setKyc } from '../db/users.ts';
import type { FileStore } from '../files/store.ts';
import type { Vault } from '../crypto/vault.ts';
import { deleteAccount, type Deletion } from '../services/deletion.ts';
import { readOutbox, type OutboxEntry } from '../smsGateway/transport.ts';
import { isPhone } from '../services/codes.ts';
import { isPackageName, PACKAGE_PATH, PACKAGE_TYPE } from '../services/packages.ts';
import type { Platform } from '../services/platform.ts';

/** Staff work, shared by the command-line tool and the tests. Each function throws an Error with a plain reason when it cannot act. */

const nowSeconds = () => Math.floor(Date.now() / 1000);

export interface WaitingSubmission {
  id: number;
  uid: number;
  username: string;
  name: string;
  idno: string;
  /** Where the photos lie (a path, or an s3:// address): staff look at them there, they are never served. */
  photos: [string, string];
  ctime: number;
}

export async function listWaitingKyc(db: Db, vault: Vault, uploads: FileStore): Promise<WaitingSubmission[]> {
  const waiting: WaitingSubmission[] = [];
  for (const row of await waitingKyc(db)) {
    waiting.push({
      id: row.id,
      uid: row.user_id,
      username: (await findUserById(db, row.user_id))?.username ?? '',
      name: vault.decrypt(row.name_sealed),
      idno: vault.decrypt(row.idno_sealed),
      photos: [uploads.locate(row.pic_1), uploads.locate(row.pic_2)],
      ctime: row.ctime,
    });
  }
  return waiting;
}

export async function approveKyc(db: Db, id: number, now: number = nowSeconds()): Promise<void> {
  await db.transaction(async () => {
    const row = await findKyc(db, id);
    if (!row) throw new Error(`No submission ${id}`);
    await db.serialize(`idno:${row.idno_digest}`);
    if (await idnoHeldByOther(db, row.idno_digest, row.user_id, [KYC_VERIFIED])) {
      throw new Error(`Submission ${id}: this ID number is verified for another user already; reject it instead`);
    }
    if (!(await decideKyc(db, id, KYC_VERIFIED, '', now))) throw new Error(`Submission ${id} is not waiting for review`);
    await setKyc(db, row.user_id, KYC_VERIFIED);
  });
}

export async function rejectKyc(db: Db, id: number, reason: string, now: number = nowSeconds()): Promise<void> {
  const remark = reason.trim();
  if (!remark) throw new Error('A rejection needs a reason the user can act on');
  if ([...remark].length > 200) throw new Error('The reason may have at most 200 characters');
  await db.transaction(async () => {
    const row = await findKyc(db, id);
    if (!row) throw new Error(`No submission ${id}`);
    if (!(await decideKyc(db, id, KYC_REJECTED, remark, now))) throw new Error(`Submission ${id} is not waiting for review`);
    await setKyc(db, row.user_id, KYC_REJECTED);
  });
}

/** `content` is markup; the client sanitises it before display. */
export async function addNotice(db: Db, tips: string, content: string, now: number = nowSeconds()): Promise<number> {
  if (!tips.trim() || !content.trim()) throw new Error('A notice needs a title and a body');
  return insertNotice(db, tips.trim(), content, now);
}

export async function addQuestion(db: Db, name: string, content: string): Promise<number> {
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
 * a package this server serves (/packages/<name>). A new address forgets the digest of the old one;
 * a new name without an address forgets the old package altogether (its file is another version's).
 */
export async function setAppRelease(db: Db, name: string, address?: string, integrity: PackageIntegrity = {}): Promise<void> {
  if (!/^[0-9A-Za-z.\-_]{1,32}$/.test(name)) throw new Error('A version name is letters, digits, dots and dashes, like 1.2.05');
  const served = address?.startsWith(PACKAGE_PATH) && isPackageName(address.slice(PACKAGE_PATH.length));
  if (address !== undefined && address !== '' && !served && !/^https?:\/\/\S+$/.test(address)) {
    throw new Error('The package address must be an absolute http(s) address or /packages/<name>.apk');
  }
  const sha256 = integrity.sha256?.trim().toLowerCase() ?? '';
  if (sha256 && !SHA256_HEX.test(sha256)) throw new Error('A SHA-256 is 64 hex digits');
  const size = integrity.size ?? 0;
  if (!Number.isInteger(size) || size < 0) throw new Error('A package size is a whole number of bytes');
  await db.transaction(async () => {
    const renamed = (await getSetting(db, SETTING.appVersion)) !== name;
    await putSetting(db, SETTING.appVersion, name);
    // The same name again without an address keeps its package.
    if (address === undefined && !renamed) return;
    await putSetting(db, SETTING.appAddress, address ?? '');
    await putSetting(db, SETTING.appSha256, sha256);
    await putSetting(db, SETTING.appSize, size ? String(size) : '');
  });
}

/**
 * Publishes a package file as the newest version: puts it in the package store under its own
 * name, records its SHA-256 and size, and points the release at this server's copy.
 */
export async function publishPackage(
  db: Db,
  packages: FileStore,
  name: string,
  file: string,
): Promise<PackageIntegrity & { address: string }> {
  const fileName = path.basename(file);
  if (!isPackageName(fileName))
    throw new Error('A package file is named with letters, digits, dots, dashes and underscores, ending in .apk');
  if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) throw new Error(`No package file at ${file}`);
  const data = fs.readFileSync(file);
  await packages.put(fileName, data, PACKAGE_TYPE);
  const integrity = { sha256: crypto.createHash('sha256').update(data).digest('hex'), size: data.length };
  const address = `${PACKAGE_PATH}${fileName}`;
  await setAppRelease(db, name, address, integrity);
  return { address, ...integrity };
}

/** Development help: bind a phone without an SMS round trip. */
export async function bindPhoneForDevelopment(db: Db, username: string, phone: string): Promise<void> {
  if (!isPhone(phone)) throw new Error('The phone must be 11 digits: 1, then 3 4 5 7 8 or 9, then nine digits');
  const user = await findUserByUsername(db, username);
  if (!user) throw new Error(`No account ${username}`);
  const owner = await findUserByPhone(db, phone);
  if (owner && owner.id !== user.id) throw new Error('This phone is bound to another account');
  if (owner) return;
  if (!(await bindPhone(db, user.id, phone))) throw new Error(`${username} has a phone already`);
}

export function smsOutbox(outboxPath: string): OutboxEntry[] {
  return readOutbox(outboxPath);
}

/** The code in the newest message to `phone`, as a developer would read it off the outbox. */
export function latestOutboxCode(outboxPath: string, phone: string): string | undefined {
  const entries = readOutbox(outboxPath).filter((entry) => entry.phone === phone);
  return entries.length ? /\d{6}/.exec(entries[entries.length - 1].text)?.[0] : undefined;
}

/**
 * Deletes an account named by its account name or its uid (an account name of digits that is
 * also another account's uid is refused as ambiguous): what a request on the public page or in
 * the app does, for a request that reached support another way.
 */
export async function deleteUser(
  platform: Pick<Platform, 'db' | 'files' | 'config'>,
  who: string,
  now: number = nowSeconds(),
): Promise<Deletion> {
  const { db } = platform;
  const byName = who ? await findUserByUsername(db, who) : undefined;
  const byUid = /^\d{1,15}$/.test(who) ? await findUserById(db, Number(who)) : undefined;
  if (byName && byUid && byName.id !== byUid.id) {
    throw new Error(`"${who}" is both an account name (uid ${byName.id}) and uid ${byUid.id}: give the uid of the one to delete`);
  }
  const user = byName ?? byUid;
  if (!user) throw new Error(`No account ${who}`);
  const deletion = await deleteAccount(platform, user.id, now);
  if (!deletion) throw new Error(`Account ${who} is deleted already`);
  return deletion;
}
