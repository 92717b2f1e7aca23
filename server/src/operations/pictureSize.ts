import { imageSize } from 'image-size';
import { M, type MessagePair } from '../http/envelope.ts';

/** A picture is drawn by every phone that shows it: its decoded size, not its file size, is what costs. */
export const MAX_PICTURE_SIDE = 10_000;
export const MAX_PICTURE_PIXELS = 40_000_000;

/**
 * Why a picture's declared size is refused, from its header alone (nothing is decoded): none
 * read (a header that gives no size is no picture a phone can draw), or over the budget.
 */
export function pictureSizeRefusal(data: Uint8Array): MessagePair | undefined {
  let size: { width?: number; height?: number };
  try {
    size = imageSize(data);
  } catch {
    return M.uploadNotImage;
  }
  const { width = 0, height = 0 } = size;
  if (width < 1 || height < 1) return M.uploadNotImage;
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) return M.uploadPixels;
  return undefined;
}
