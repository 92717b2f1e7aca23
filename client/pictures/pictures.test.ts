/*
 * Checks the picture tools by round trip: `picture` makes RGBA pixels from a formula, encodePng
 * turns them into a file, and `decodePng` reads that file back for comparison. The decoder is
 * written separately from the encoder, so a mistake in row filtering or palette order shows up as
 * differing pixels. The palette builder and the SVG renderer are also tested directly.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildPalette, histogram } from './palette.mjs';
import { encodePng } from './png.mjs';
import { renderSvg } from './render.mjs';

type Picture = { pixels: Buffer; width: number; height: number };

/** Reads back what encodePng writes: 8-bit RGB, RGBA or palette PNGs, all five row filters. */
function decodePng(file: Buffer): Picture & { colourType: number } {
  // The first 8 bytes are the PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  let palette = Buffer.alloc(0);
  let alphas = Buffer.alloc(0);
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') [width, height, colourType] = [body.readUInt32BE(0), body.readUInt32BE(4), body[9]];
    if (type === 'PLTE') palette = body;
    if (type === 'tRNS') alphas = body;
    if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has 12 bytes: length, type and checksum, 4 each. The checksum is
    // not verified here.
    offset += length + 12;
  }
  const bpp = { 2: 3, 3: 1, 6: 4 }[colourType] ?? 0;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * bpp;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is stored with one filter byte in front, hence the step of `stride + 1` in `raw`
    // but `stride` in `rows`.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      // The neighbours to the left, above and above left come from rows already restored, not from
      // `raw`; outside the picture they count as 0.
      const a = i >= bpp ? rows[y * stride + i - bpp] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const c = i >= bpp && y > 0 ? rows[(y - 1) * stride + i - bpp] : 0;
      const p = a + b - c;
      // On a tie the left neighbour wins, then the one above. With a = 10, b = 20, c = 12, p is 18
      // and the distances are 8, 2 and 6, so b is taken.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // Residues are stored modulo 256: a residue of 10 on a prediction of 250 gives 260, which
      // wraps to 4.
      rows[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predicted) & 0xff;
    }
  }
  const pixels = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    if (colourType === 3) {
      const slot = rows[i];
      palette.copy(pixels, i * 4, slot * 3, slot * 3 + 3);
      // The tRNS chunk may be absent or shorter than the palette; slots beyond it are opaque.
      pixels[i * 4 + 3] = slot < alphas.length ? alphas[slot] : 255;
    } else {
      rows.copy(pixels, i * 4, i * bpp, i * bpp + bpp);
      if (bpp === 3) pixels[i * 4 + 3] = 255;
    }
  }
  return { pixels, width, height, colourType };
}

/** A small picture whose colour count and transparency the case chooses. */
function picture(width: number, height: number, colour: (x: number, y: number) => number[]): Picture {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set(colour(x, y), (y * width + x) * 4);
  return { pixels, width, height };
}

describe('encodePng', () => {
  // The last value of a row is the expected colour type. The first picture has 63 pixels, so it
  // fits a 256-colour palette (3); the gradients have 1200 distinct colours and become RGB (2) or,
  // with transparency, RGBA (6).
  it.each([
    ['a few colours, some see-through, as a palette', picture(9, 7, (x, y) => [x * 20, 200, y * 30, x > 4 ? 255 : 40 * y]), 3],
    ['an opaque gradient without alpha', picture(40, 30, (x, y) => [x * 6, y * 8, (x * y) % 256, 255]), 2],
    ['a see-through gradient with alpha', picture(40, 30, (x, y) => [x * 6, y * 8, 90, (x * 7 + y) % 256]), 6],
    // Noise, repeats, ramps and slopes, so that every row filter gets chosen somewhere.
    [
      'rows of every kind',
      picture(48, 40, (x, y) => {
        const noise = (x * 73 + y * 151 + ((x * y) % 7) * 37) % 256;
        const kind = y % 5;
        const v = kind === 0 ? noise : kind === 1 ? 100 : kind === 2 ? x * 5 : kind === 3 ? (x * 3 + y * 4) % 256 : x > y ? 220 : 30 + x;
        return [v, (v * 3) % 256, 255 - v, 200 + (x % 50)];
      }),
      6,
    ],
  ])('stores %s without loss', (_, image, colourType) => {
    const decoded = decodePng(encodePng(image));
    expect(decoded.colourType).toBe(colourType);
    expect([decoded.width, decoded.height]).toEqual([image.width, image.height]);
    expect(decoded.pixels.equals(image.pixels)).toBe(true);
  });

  it('reduces a picture to the asked number of colours, each pixel close to its original', () => {
    // Red follows x and green follows y, so all 4096 pixels differ and the exact palette cannot be
    // used.
    const image = picture(64, 64, (x, y) => [30 + x, 40 + y, 60 + ((x + y) >> 1), 255]);
    const decoded = decodePng(encodePng(image, { colours: 64 }));
    expect(decoded.colourType).toBe(3);
    // Viewing each pixel as one 32-bit word lets the set count distinct RGBA colours.
    expect(new Set(new Uint32Array(decoded.pixels.buffer, decoded.pixels.byteOffset, 64 * 64)).size).toBeLessThanOrEqual(64);
    let worst = 0;
    for (let i = 0; i < image.pixels.length; i++) worst = Math.max(worst, Math.abs(decoded.pixels[i] - image.pixels[i]));
    expect(worst).toBeLessThanOrEqual(8);
  });
});

describe('buildPalette', () => {
  it('keeps every colour exactly when there are no more than asked for', () => {
    // Four colours are under the limit of 16, so they return unaveraged, sorted by their 32-bit
    // value; only red differs, which gives 0, 50, 100, 150.
    const image = picture(4, 1, (x) => [x * 50, 10, 20, 255]);
    expect(buildPalette(histogram([image.pixels]), 16)).toEqual([0, 1, 2, 3].map((x) => [x * 50, 10, 20, 255]));
  });
});

describe('renderSvg', () => {
  it('gives straight alpha, so a faint mint stays mint instead of darkening', () => {
    const { pixels, width, height } = renderSvg(
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="2"><rect width="4" height="2" fill="#4EE0B7" fill-opacity="0.25"/></svg>',
    );
    expect([width, height]).toEqual([4, 2]);
    const [r, g, b, a] = pixels.subarray(0, 4);
    // A quarter of 255 is about 64. Premultiplied colour would show here as a red near 20 instead
    // of 78; the small tolerance below allows for rounding at low alpha.
    expect(a).toBeGreaterThan(60);
    expect(a).toBeLessThan(68);
    expect(Math.abs(r - 0x4e) + Math.abs(g - 0xe0) + Math.abs(b - 0xb7)).toBeLessThanOrEqual(6);
  });
});
