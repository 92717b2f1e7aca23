/*
 * Checks how a digest text is normalised and compared with the hash of known bytes.
 */
import { describe, expect, it } from 'vitest';
import { matchesSha256, sha256Digest } from './integrity.ts';

const ABC = new TextEncoder().encode('abc');
const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

describe('package digest check', () => {
  // Changing the first digit keeps a well-formed digest, so that case reaches the comparison. The
  // shortened and empty ones are refused before anything is hashed.
  it.each([
    ['the digest of the bytes', ABC_SHA256, true],
    ['the same in capitals, with blanks around', ` ${ABC_SHA256.toUpperCase()} `, true],
    ['the digest of other bytes', ABC_SHA256.replace(/^b/, 'c'), false],
    ['a digest cut short', ABC_SHA256.slice(0, 63), false],
    ['no digest at all', '', false],
  ])('%s → %s', async (_case, expected, ok) => {
    expect(await matchesSha256(ABC, expected)).toBe(ok);
  });

  it.each([
    [ABC_SHA256.toUpperCase(), ABC_SHA256],
    ['xyz', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (text, digest) => {
    expect(sha256Digest(text)).toBe(digest);
  });
});
