import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE_TYPE = /^(?:application\/(?:json|javascript|xml)|text\/)/;
// Fast settings: an answer is compressed on every request, unlike the client's files. On the
// operations' JSON (a large team's home reading, say) brotli's quality 2 packs as tightly as 4
// in about half the time.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } };
const GZIP = { level: 6 };

export type Coding = 'br' | 'gzip';

/** The coding to answer with for an Accept-Encoding header: brotli first, then gzip; none when neither is accepted. */
export function chooseCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/**
 * Compresses the server's own text answers (the operations' JSON) above a small size. Files
 * served from disk are left alone: the client's come precompressed, pictures are already dense.
 * `type` is the answer's content type; the payload to send is returned.
 */
export function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown, type: string): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!COMPRESSIBLE_TYPE.test(type) || reply.hasHeader('content-encoding')) return payload;
  varyBy(reply, 'Accept-Encoding');
  // Below the threshold nothing more is looked at, the request's codings included.
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES) return payload;
  const coding = chooseCoding(request.headers['accept-encoding']);
  if (!coding) return payload;
  const body = coding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload, GZIP);
  reply.header('Content-Encoding', coding);
  reply.removeHeader('content-length');
  return body;
}

/** Adds `name` to the answer's Vary header, keeping what is already there. */
export function varyBy(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) reply.header('Vary', name);
  else if (!String(current).toLowerCase().includes(name.toLowerCase())) reply.header('Vary', `${String(current)}, ${name}`);
}
