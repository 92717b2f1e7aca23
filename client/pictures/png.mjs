// PNG writer for rendered pictures: smaller than the renderer's own output, and able to store a
// picture as an indexed (palette) PNG, which keeps the large gradient backgrounds light.
import { deflateSync } from 'node:zlib';
import { applyPalette, buildPalette, histogram } from './palette.mjs';

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Filters each row with whichever of the five PNG filters leaves the smallest residue. */
function filterRows(raw, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zero;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = up[i];
        const c = i >= bpp ? up[i - bpp] : 0;
        const predicted = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const value = (row[i] - predicted) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        out[y * (stride + 1)] = type;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

function header(width, height, colourType) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return ihdr;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function truecolour({ pixels, width, height }) {
  let opaque = true;
  for (let i = 3; i < pixels.length && opaque; i += 4) opaque = pixels[i] === 255;
  let raw = pixels;
  if (opaque) {
    raw = Buffer.alloc(width * height * 3);
    for (let i = 0, j = 0; i < pixels.length; i += 4, j += 3) {
      raw[j] = pixels[i];
      raw[j + 1] = pixels[i + 1];
      raw[j + 2] = pixels[i + 2];
    }
  }
  const data = deflateSync(filterRows(raw, width, height, opaque ? 3 : 4), { level: 9 });
  const ihdr = header(width, height, opaque ? 2 : 6);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

function indexed({ width, height }, palette, index) {
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]));
  const trns = Buffer.from(palette.map((colour) => colour[3] ?? 255));
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) Buffer.from(index.buffer, index.byteOffset + y * width, width).copy(rows, y * (width + 1) + 1);
  const data = deflateSync(rows, { level: 9 });
  const parts = [signature, chunk('IHDR', header(width, height, 3)), chunk('PLTE', plte)];
  if (trns.some((alpha) => alpha !== 255)) parts.push(chunk('tRNS', trns));
  return Buffer.concat([...parts, chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

/** The distinct RGBA colours of a picture, or null when there are more than 256. */
function exactPalette(pixels) {
  const seen = new Map();
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length / 4);
  const index = new Uint8Array(words.length);
  for (let i = 0; i < words.length; i++) {
    let slot = seen.get(words[i]);
    if (slot === undefined) {
      if (seen.size === 256) return null;
      slot = seen.size;
      seen.set(words[i], slot);
    }
    index[i] = slot;
  }
  const palette = [...seen.keys()].map((word) => [word & 0xff, (word >>> 8) & 0xff, (word >>> 16) & 0xff, word >>> 24]);
  return { palette, index };
}

/**
 * Encodes rendered RGBA pixels. A picture with at most 256 colours is stored exactly as an
 * indexed PNG; with `colours` set, any picture is reduced to that many colours first (for large
 * backgrounds, where a few hundred kilobytes matter and the loss does not show).
 */
export function encodePng(image, { colours } = {}) {
  const exact = exactPalette(image.pixels);
  if (exact) return indexed(image, exact.palette, exact.index);
  if (colours) {
    const palette = buildPalette(histogram([image.pixels]), colours);
    return indexed(image, palette, applyPalette(image.pixels, palette));
  }
  return truecolour(image);
}

/**
 * An animated PNG of same-sized RGBA frames, shown `delayMs` each and looped: one palette for all
 * frames with index 0 kept for full transparency, so an overlay stays light where it is empty.
 */
export function encodeApng(frames, { delayMs, colours = 255 }) {
  const { width, height } = frames[0];
  const counts = histogram(frames.map((frame) => frame.pixels));
  for (const word of [...counts.keys()]) if (word >>> 24 === 0) counts.delete(word);
  const palette = [[0, 0, 0, 0], ...buildPalette(counts, colours)];
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]));
  const trns = Buffer.from(palette.map((colour) => colour[3]));

  let sequence = 0;
  const control = () => {
    const fctl = Buffer.alloc(26);
    fctl.writeUInt32BE(sequence++, 0);
    fctl.writeUInt32BE(width, 4);
    fctl.writeUInt32BE(height, 8);
    fctl.writeUInt16BE(delayMs, 20);
    fctl.writeUInt16BE(1000, 22);
    // dispose none, blend source: each frame replaces the last, transparent pixels included.
    return chunk('fcTL', fctl);
  };
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(frames.length, 0);
  const parts = [signature, chunk('IHDR', header(width, height, 3)), chunk('acTL', actl), chunk('PLTE', plte), chunk('tRNS', trns)];
  frames.forEach((frame, i) => {
    const mapped = applyPalette(frame.pixels, palette.slice(1)).map((slot) => slot + 1);
    const words = new Uint32Array(frame.pixels.buffer, frame.pixels.byteOffset, frame.pixels.length / 4);
    for (let k = 0; k < words.length; k++) if (words[k] >>> 24 === 0) mapped[k] = 0;
    const rows = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y++) Buffer.from(mapped.buffer, mapped.byteOffset + y * width, width).copy(rows, y * (width + 1) + 1);
    const data = deflateSync(rows, { level: 9 });
    parts.push(control());
    if (i === 0) {
      parts.push(chunk('IDAT', data));
    } else {
      const seq = Buffer.alloc(4);
      seq.writeUInt32BE(sequence++, 0);
      parts.push(chunk('fdAT', Buffer.concat([seq, data])));
    }
  });
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}
