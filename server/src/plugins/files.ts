import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_FIELD, UPLOAD_PATH } from '@velmora/protocol';
import type { Config } from '../config.ts';
import { deleteUpload, findUpload, insertUpload } from '../db/uploads.ts';
import { networkOwner } from '../http/address.ts';
import { retryWhileBusy } from '../http/busy.ts';
import { M, ok, refusal, sessionInvalid } from '../http/envelope.ts';
import { release, reserve, type Limit } from '../http/limits.ts';
import { pictureSizeRefusal } from '../http/pictureSize.ts';
import { isPackageName, PACKAGE_PATH, PACKAGE_TYPE } from '../services/packages.ts';
import { unixSeconds, type Platform } from '../services/platform.ts';
import { isUploadName, uploadAddress } from '../services/uploads.ts';

/** What a multipart form may add around its one picture (boundaries, part headers, a few small fields). */
const MULTIPART_OVERHEAD = 64 * 1024;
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

/** The picture upload, among the operations under `/api/`. */
const UPLOAD_ROUTE = `/${UPLOAD_PATH}`;

async function receiveUpload(request: FastifyRequest, reply: FastifyReply, platform: Platform, routes: UploadRoutes) {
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

/** The uploaded pictures, except identity photos. */
const UPLOADED_PICTURE_ROUTE = '/uploads/:name';

async function uploadedPicture(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply, platform: Platform) {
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

const THROTTLE_TICK_MS = 100;

/** A stream read out at a fixed rate, a tick at a time. */
async function* throttled(source: AsyncIterable<Buffer>, bytesPerSecond: number): AsyncGenerator<Buffer> {
  const perTick = Math.max(1, Math.floor((bytesPerSecond * THROTTLE_TICK_MS) / 1000));
  for await (const chunk of source) {
    for (let at = 0; at < chunk.length; at += perTick) {
      yield chunk.subarray(at, at + perTick);
      await sleep(THROTTLE_TICK_MS);
    }
  }
}

/** The app packages in the package store, so that an update can be fetched from this server. */
const APP_PACKAGE_ROUTE = `${PACKAGE_PATH}:name`;

async function appPackage(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply, platform: Platform) {
  const { config, files } = platform;
  const { name } = request.params;
  const file = isPackageName(name) ? await files.packages.get(name) : undefined;
  if (!file) return reply.code(404).type('text/plain').send('Not found');
  const rate = config.packageThrottleBytesPerSecond;
  return reply
    .type(PACKAGE_TYPE)
    .header('Content-Length', file.size)
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-cache')
    .send(rate > 0 ? Readable.from(throttled(file.body, rate)) : file.body);
}

/**
 * The picture upload: multipart, outside the request channels, admitted by its credential alone.
 * Registered inside the operations plugin, whose envelopes answer its errors.
 */
export async function uploadRoutes(app: FastifyInstance, options: UploadRoutes & { config: Config }): Promise<void> {
  // A picture upload declaring more than a picture and its form can be is refused before its body
  // is read (the form routes' body limit does the same for theirs), and its connection closed.
  // A hook of the upload route alone: the other requests do not run it.
  const uploadCeiling = options.config.uploadMaxBytes + MULTIPART_OVERHEAD;
  const refuseOversized = async (request: FastifyRequest, reply: FastifyReply) => {
    if (Number(request.headers['content-length'] ?? 0) > uploadCeiling) {
      return reply.code(413).header('Connection', 'close').send(refusal(M.uploadTooLarge));
    }
  };
  app.post(UPLOAD_ROUTE, { onRequest: refuseOversized }, (request, reply) => receiveUpload(request, reply, app.velmora, options));
}

/** The uploaded pictures at `/uploads/` and the app packages at `/packages/`: registered by the client plugin, beside the app's files. */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(UPLOADED_PICTURE_ROUTE, (request, reply) => uploadedPicture(request, reply, app.velmora));
  app.get<{ Params: { name: string } }>(APP_PACKAGE_ROUTE, (request, reply) => appPackage(request, reply, app.velmora));
}
