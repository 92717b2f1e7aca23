import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UPLOAD_FIELD, UPLOAD_PATH } from '@velmora/protocol';
import { findUpload, insertUpload } from '../db/uploads.ts';
import { M, ok, refusal, sessionInvalid } from '../http/envelope.ts';
import { isUploadName, unixSeconds, uploadAddress, type Platform } from './context.ts';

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
  credentialUser(request: FastifyRequest, now: number): number | undefined;
  baseUrl(request: FastifyRequest): string;
}

/** The picture upload, among the operations under `/api/`. */
export function receiveUploads(app: FastifyInstance, platform: Platform, routes: UploadRoutes): void {
  const { db, config } = platform;

  app.post(`/${UPLOAD_PATH}`, async (request) => {
    const now = unixSeconds(platform.clock());
    const userId = routes.credentialUser(request, now);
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
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return refusal(M.badRequest);
      throw error;
    }
    if (!data || data.length === 0) return refusal(M.uploadMissing);
    const kind = sniffPicture(data);
    if (!kind) return refusal(M.uploadNotImage);

    // A random name: nothing the sender wrote reaches the file system.
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    await fs.promises.mkdir(config.uploadDir, { recursive: true });
    await fs.promises.writeFile(path.join(config.uploadDir, name), data, { flag: 'wx', mode: 0o640 });
    insertUpload(db, name, userId, kind.mime, data.length, now);
    return ok({ url: uploadAddress(routes.baseUrl(request), name) }, M.uploaded);
  });
}

/** The uploaded pictures, except identity photos. */
export function serveUploads(app: FastifyInstance, platform: Platform): void {
  const { db, config } = platform;
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const upload = isUploadName(name) ? findUpload(db, name) : undefined;
    // Identity photos are never served; they look like any missing picture.
    if (!upload || upload.private) return reply.code(404).type('text/plain').send('Not found');
    let stream: fs.ReadStream;
    try {
      await fs.promises.access(path.join(config.uploadDir, upload.name));
      stream = fs.createReadStream(path.join(config.uploadDir, upload.name));
    } catch {
      return reply.code(404).type('text/plain').send('Not found');
    }
    return reply
      .type(upload.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(stream);
  });
}
