/*
 * Checks md5Hex against fixed digests, then against Node's own MD5 for lengths and scripts the
 * fixed ones do not reach.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5.ts';

const reference = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('hashes %j as the published test vectors say', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('agrees with Node across block boundaries and for non-ASCII text', () => {
    // 55, 56 and 64 bytes are where the padding spills into another block.
    const texts = [54, 55, 56, 57, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n));
    // The last text is 47 characters but 87 bytes, as 'é' takes two in UTF-8, so padding worked
    // out from the character count would give another digest.
    texts.push('矿工Velmora', 'ZELT😀钱包', `dmkkbnh${'é'.repeat(40)}`);
    for (const text of texts) expect(md5Hex(text), text).toBe(reference(text));
  });
});
