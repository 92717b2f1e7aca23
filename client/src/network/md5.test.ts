import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5.ts';

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

// Characters from every UTF-8 width: ASCII, Latin, CJK, and pairs beyond the basic plane.
const ALPHABET = ['a', 'Z', '0', ' ', '~', '\n', 'é', 'ß', 'Ω', '矿', '工', '币', '🙂', '𠀀', '\u0000', '\u07ff', '\uffff'];

/** A small seeded generator, so a failing string can be found again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('hashes %j as the published digest', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it("matches Node's MD5 on random texts of every length around the block edges", () => {
    const random = seeded(41);
    const mismatches: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // Lengths up to a few blocks; the padding edges (55, 56, 64 bytes) fall inside.
      const length = Math.floor(random() * (i < 200 ? 70 : 300));
      let text = '';
      for (let c = 0; c < length; c++) text += ALPHABET[Math.floor(random() * ALPHABET.length)];
      if (md5Hex(text) !== nodeMd5(text)) mismatches.push(text);
    }
    expect(mismatches).toEqual([]);
  });
});
