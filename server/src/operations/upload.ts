import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_FIELD, UPLOAD_PATH } from '@velmora/protocol';
import { deleteUnnamedUpload, deleteUpload, findUpload, insertUpload, unnamedUploads } from '../db/uploads.ts';
import { networkOwner } from '../http/address.ts';
import { retryWhileBusy } from '../http/busy.ts';
import { M, ok, refusal, sessionInvalid } from '../http/envelope.ts';
import { release, reserve, type Limit } from '../http/limits.ts';
import { pictureSizeRefusal } from './pictureSize.ts';
import type { Platform } from '../services/platform.ts';
import { isUploadName, unixSeconds, uploadAddress } from './context.ts';

/** How long a picture no record names is kept (a form being filled in names its pictures only when sent). */
export const UPLOAD_GRACE_SECONDS = 86_400;
const HOUR = 3600;

interface PictureKind {
  ext: 'jpg' | 'png' | 'webp';
  mime: string;
}

/** What the bytes are, whatever the file name or declared type claims. */
export function sniffPicture(data: Buffer): PictureKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return undefined;
}

export interface UploadRoutes {
  /** The signed-in user of a request, from its credential; undefined when none is valid. */
  credentialUser(request: FastifyRequest, now: number): Promise<number | undefined>;
  baseUrl(request: FastifyRequest): string;
}

/** The picture upload, among the operations under `/api/` (registered by the operations plugin). */
export const UPLOAD_ROUTE = `/${UPLOAD_PATH}`;

export async function receiveUpload(request: FastifyRequest, reply: FastifyReply, platform: Platform, routes: UploadRoutes) {
  const { db, config } = platform;
  const now = unixSeconds(platform.clock());
  const userId = await routes.credentialUser(request, now);
  if (userId === undefined) return sessionInvalid();
  if (!request.isMultipart()) return refusal(M.uploadMissing);

  let data: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 8, parts: 9 } })) {
      if (part.type === 'file') {
        if (part.fieldname === UPLOAD_FIELD && !data) data = await part.toBuffer();
        else part.file.resume();
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refusal(M.uploadTooLarge);
    // Whatever else stops the reading is the body's fault (no boundary, cut short, too many parts).
    request.log.info({ code }, 'upload refused');
    return reply.code(400).send(refusal(M.badRequest));
  }
  if (!data || data.length === 0) return refusal(M.uploadMissing);
  const kind = sniffPicture(data);
  if (!kind) return refusal(M.uploadNotImage);
  const sizeRefusal = pictureSizeRefusal(data);
  if (sizeRefusal) return refusal(sizeRefusal);

  // A random name: nothing the sender wrote reaches the file system.
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  const picture = data;
  const reservation = await retryWhileBusy(
    () =>
      db.transaction(async () => {
        const taken = await reserve(db, now, uploadLimits(platform, userId, request.ip, picture.length));
        if (taken) await insertUpload(db, name, userId, kind.mime, picture.length, now);
        return taken;
      }),
    config.dbWriteWaitMs,
  );
  if (!reservation) return refusal(M.uploadQuota);
  try {
    await platform.files.uploads.put(name, picture, kind.mime);
  } catch (error) {
    // The record goes with the file that could not be written; the cause goes to the log only.
    await db.transaction(async () => {
      await deleteUpload(db, name);
      await release(db, reservation);
    });
    throw error;
  }
  return ok({ url: uploadAddress(routes.baseUrl(request), name) }, M.uploaded);
}

/** Pictures per hour, counted and weighed, for the user and for the network address. */
function uploadLimits({ config, vault }: Platform, userId: number, ip: string, size: number): Limit[] {
  const user = `user:${userId}`;
  const address = vault.digest('address', networkOwner(ip));
  return [
    { scope: 'upload-count', subject: user, max: config.uploadsPerUserHour, windowSeconds: HOUR },
    { scope: 'upload-bytes', subject: user, max: config.uploadBytesPerUserHour, windowSeconds: HOUR, weight: size },
    { scope: 'upload-count', subject: address, max: config.uploadsPerAddressHour, windowSeconds: HOUR },
    { scope: 'upload-bytes', subject: address, max: config.uploadBytesPerAddressHour, windowSeconds: HOUR, weight: size },
  ];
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

/** The uploaded pictures, except identity photos (registered by the client plugin, beside the app's files). */
export const UPLOADED_PICTURE_ROUTE = '/uploads/:name';

export async function uploadedPicture(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply, platform: Platform) {
  const { db, files } = platform;
  const { name } = request.params;
  const upload = isUploadName(name) ? await findUpload(db, name) : undefined;
  // Identity photos are never served; they look like any missing picture.
  const file = upload && !upload.private ? await files.uploads.get(upload.name) : undefined;
  if (!upload || !file) return reply.code(404).type('text/plain').send('Not found');
  return reply
    .type(upload.mime)
    .header('Content-Length', file.size)
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .send(file.body);
}
