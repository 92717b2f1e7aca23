/*
 * Checks that a note is owed only when a known earlier state has changed to '2' or '3', and that
 * it carries the route of its outcome.
 */
import { describe, expect, it } from 'vitest';
import { kycNotice } from './kycNotice.ts';

describe('the verification note', () => {
  it.each([
    ['in review, then verified', '1', '2', 'passed'],
    ['in review, then rejected', '1', '3', 'failed'],
    ['rejected, resubmitted and verified while away', '3', '2', 'passed'],
    ['first sighting on this device', undefined, '3', undefined],
    ['unchanged', '3', '3', undefined],
    ['submitted', 0, '1', undefined],
    ['the text "2" is not the number 2', '1', 2, undefined],
  ])('%s: %s → %s gives %s', (_case, previous, current, kind) => {
    // The optional chaining turns a missing note into undefined, so the cases without a note use
    // the same comparison.
    expect(kycNotice(previous, current)?.kind).toBe(kind);
  });

  it('leads to the screen of the outcome', () => {
    expect(kycNotice('1', '2')?.route).toBe('/pages/personal/attestationsSuc');
    expect(kycNotice('1', '3')?.route).toBe('/pages/personal/attesationError');
  });
});
