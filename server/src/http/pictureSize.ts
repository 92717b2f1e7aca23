import { createRequire } from 'node:module';
import type { imageSize as ImageSize } from 'image-size';
import { M, type MessagePair } from '../http/envelope.ts';

/** A picture is drawn by every phone that shows it: its decoded size, not its file size, is what costs. */
export const MAX_PICTURE_SIDE = 10_000;
export const MAX_PICTURE_PIXELS = 40_000_000;

// Loaded with the first picture taken rather than at every start.
let reader: typeof ImageSize | undefined;
const sizeReader = () => (reader ??= (createRequire(import.meta.url)('image-size') as typeof import('image-size')).imageSize);

/** A PNG's chunks up to its first image data: an animation control chunk comes before it (APNG). */
function isAnimatedPng(data: Uint8Array): boolean {
  const view = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  for (let at = 8; at + 8 <= view.length;) {
    const type = view.toString('latin1', at + 4, at + 8);
    if (type === 'acTL') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + view.readUInt32BE(at);
  }
  return false;
}

/** A WebP's chunks: the extended header's animation flag, or any animation chunk. */
function isAnimatedWebp(data: Uint8Array): boolean {
  const view = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  for (let at = 12; at + 8 <= view.length;) {
    const type = view.toString('latin1', at, at + 4);
    if (type === 'ANIM' || type === 'ANMF') return true;
    if (type === 'VP8X' && at + 8 < view.length && (view[at + 8] & 0x02) !== 0) return true;
    const size = view.readUInt32LE(at + 4);
    at += 8 + size + (size & 1);
  }
  return false;
}

/**
 * Whether a picture has more than one frame. Every frame would be decoded, each up to the
 * canvas' size, for an avatar or an identity photo that needs one: such pictures are refused.
 */
export function isAnimated(data: Uint8Array): boolean {
  const head = Buffer.from(data.buffer, data.byteOffset, Math.min(data.byteLength, 12));
  if (head.toString('latin1', 1, 4) === 'PNG') return isAnimatedPng(data);
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return isAnimatedWebp(data);
  return false;
}

/**
 * Why a picture's declared size is refused, from its header alone (nothing is decoded): none
 * read (a header that gives no size is no picture a phone can draw), animated, or over the budget.
 */
export function pictureSizeRefusal(data: Uint8Array): MessagePair | undefined {
  if (isAnimated(data)) return M.uploadAnimated;
  const readSize = sizeReader();
  let size: { width?: number; height?: number };
  try {
    size = readSize(data);
  } catch {
    return M.uploadNotImage;
  }
  const { width = 0, height = 0 } = size;
  if (width < 1 || height < 1) return M.uploadNotImage;
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) return M.uploadPixels;
  return undefined;
}
