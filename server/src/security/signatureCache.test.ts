/*
 * Pins down when the checker in `signatureCache.ts` may answer from its kept entry and when it
 * must run the full check again. Each test first gets a valid set accepted, which puts it in that
 * checker's map, then varies the time, the token, the suffix or a key field. A fresh checker per
 * test keeps entries from leaking between them.
 */
import { describe, expect, it } from 'vitest';
import { makeSigningValues } from '@velmora/protocol';
import { signatureChecker } from './signatureCache.ts';
import { md5Hex } from './tokens.ts';

const DAY_MS = 86_400_000;
const NOW = Date.UTC(2025, 5, 1, 12);
const SUFFIX = 'suffix';

describe('kept signature checks', () => {
  it('refuse a set once the window has moved past it, and never keep a refused set', () => {
    const verify = signatureChecker();
    const signed = makeSigningValues('general', NOW - 6 * DAY_MS, SUFFIX, md5Hex);
    expect(verify('general', signed, NOW, SUFFIX, 7)).toBe(true);
    expect(verify('general', signed, NOW + 30_000, SUFFIX, 7)).toBe(true);
    // The set is now 8 days old against a window of 7, and its kept entry ended at NOW + 60,000
    // ms, so the full check runs and refuses it.
    expect(verify('general', signed, NOW + 2 * DAY_MS, SUFFIX, 7)).toBe(false);

    const forged = { ...signed, token: signed.token.replace(/^./, (c) => (c === '0' ? '1' : '0')) };
    expect(verify('general', forged, NOW, SUFFIX, 7)).toBe(false);
    expect(verify('general', signed, NOW, 'other', 7)).toBe(false);
  });

  it.each([
    ['another key id', { accessKeyId: 'abcdefg' }],
    ['another key secret', { accessKeySecret: 'abcdefghjk' }],
  ])('refuse a kept token sent with %s', (_label, change) => {
    const verify = signatureChecker();
    const signed = makeSigningValues('general', NOW, SUFFIX, md5Hex);
    expect(verify('general', signed, NOW, SUFFIX, 7)).toBe(true);
    expect(verify('general', { ...signed, ...change }, NOW, SUFFIX, 7)).toBe(false);
  });
});
