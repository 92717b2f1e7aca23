import { deleteUnnamedUpload, findUpload, unnamedUploads } from '../db/uploads.ts';
import { unixSeconds, type Platform } from './platform.ts';

/** How long a picture no record names is kept (a form being filled in names its pictures only when sent). */
export const UPLOAD_GRACE_SECONDS = 86_400;

/** The public address of an uploaded picture; empty for none. */
export const uploadAddress = (baseUrl: string, name: string): string => (name ? `${baseUrl}/uploads/${name}` : '');

const UPLOAD_NAME = /^[a-f0-9]{32}\.(?:jpg|png|webp)$/;

export const isUploadName = (name: string): boolean => UPLOAD_NAME.test(name);

/** The stored picture an address given by the upload points at, whatever host it was written with. */
export function uploadNameOf(address: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://upload.invalid').pathname;
  } catch {
    return undefined;
  }
  const match = /\/uploads\/([^/]+)$/.exec(pathname);
  return match && isUploadName(match[1]) ? match[1] : undefined;
}

/**
 * Removes the pictures that no avatar and no identity submission names once their grace period
 * is over, and stray files without a record. Identity photos stay with their submission, for review
 * and after it.
 */
export async function sweepUploads(platform: Platform): Promise<void> {
  const { db, config, files } = platform;
  const beforeSeconds = unixSeconds(platform.clock()) - config.uploadGraceSeconds;
  for (const { name } of await unnamedUploads(db, beforeSeconds)) {
    // Checked again as it is deleted: a picture named meanwhile stays.
    if (await deleteUnnamedUpload(db, name)) await files.uploads.delete(name);
  }
  for await (const { name, modifiedMs } of files.uploads.list()) {
    if (!isUploadName(name) || modifiedMs / 1000 >= beforeSeconds || (await findUpload(db, name))) continue;
    await files.uploads.delete(name);
  }
}
