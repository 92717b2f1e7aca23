/*
 * Checks the signing helpers and the day formatters with fixed local-time instants, so no result
 * depends on the day the tests run. Signing values are made for a channel at a load instant, then
 * their id, secret and token go to the verifier with a later clock, another suffix or another
 * channel. Both sides get the same MD5 function, since the signing code takes its hash as a
 * parameter.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  SIGN_ALPHABET,
  channelDateText,
  makeSigningValues,
  randomString,
  signingToken,
  verifySignature,
  type ChannelName,
} from './signing.ts';
import { showTeen, showTes, showTesms } from './dates.ts';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** Local-time instant. */
const at = (y: number, m: number, d: number, hh = 12, mm = 0) => new Date(y, m - 1, d, hh, mm).getTime();

describe('randomString', () => {
  it.each([
    [7, 7],
    [10, 10],
    [0, 32],
    [undefined, 32],
  ])('gives %s → %i characters from the signing alphabet', (n, length) => {
    const text = randomString(n);
    expect(text).toHaveLength(length);
    expect([...text].every((c) => SIGN_ALPHABET.includes(c))).toBe(true);
  });

  it('draws each position uniformly from the 48 listed characters, so doubled letters come twice as often', () => {
    expect(SIGN_ALPHABET).toHaveLength(48);
    // random() sweeping [0, 1) in 48 equal steps yields the alphabet itself, in order.
    let i = 0;
    // Draw k returns k/48, which the generator multiplies by 48 and floors back to k, so each
    // position is picked once.
    const sweep = () => i++ / 48;
    expect(randomString(48, sweep)).toBe(SIGN_ALPHABET);
    expect(SIGN_ALPHABET).not.toMatch(/[louv019]/);
  });
});

describe('day formatters', () => {
  it.each([
    ['the day after', showTes, at(2024, 12, 31, 23, 59), '2025-01-01'],
    ['the same day', showTeen, at(2024, 3, 1, 0, 0), '2024-03-01'],
    ['the day before', showTesms, at(2024, 3, 1, 0, 5), '2024-02-29'],
  ])('%s', (_name, format, instant, text) => {
    expect(format(instant)).toBe(text);
  });
});

describe('signing values', () => {
  it('the token is the MD5 of id + secret + date text + suffix', () => {
    const values = makeSigningValues('kyc', at(2024, 5, 6), 'SixteenCharSuffx', md5);
    expect(values.dateText).toBe('2024-05-07');
    // The id and secret are random, so the expected token is rebuilt from the returned values.
    expect(values.token).toBe(md5(`${values.accessKeyId}${values.accessKeySecret}2024-05-07SixteenCharSuffx`));
    expect(values.token).toMatch(/^[0-9a-f]{32}$/);
    expect(values.accessKeyId).toHaveLength(7);
    expect(values.accessKeySecret).toHaveLength(10);
  });

  it.each<[ChannelName, string]>([
    ['general', '2024-01-01'],
    ['account', '2024-01-01'],
    ['kyc', '2024-01-02'],
    ['sms', '2023-12-31'],
  ])('the %s channel dates its token %s when loaded on 1 January', (channel, text) => {
    expect(channelDateText(channel, at(2024, 1, 1, 0, 1))).toBe(text);
  });

  it('the server accepts a token made days ago within its window, and refuses a forged or foreign one', () => {
    const loaded = at(2024, 5, 6, 23, 59);
    const values = makeSigningValues('sms', loaded, 'suffix-sms-00001', md5);
    const params = { accessKeyId: values.accessKeyId, accessKeySecret: values.accessKeySecret, token: values.token };
    const threeDaysLater = loaded + 3 * 86_400_000;
    // Loaded on 6 May, the SMS token carries 2024-05-05. On 9 May the verifier's step three days
    // back gives that same date.
    expect(verifySignature('sms', params, threeDaysLater, 'suffix-sms-00001', md5, 7)).toBe(true);
    // On 15 May a seven-day window reaches back only to load day 8 May, dated 2024-05-07, so
    // nothing matches.
    expect(verifySignature('sms', params, loaded + 9 * 86_400_000, 'suffix-sms-00001', md5, 7)).toBe(false);
    expect(verifySignature('sms', params, loaded, 'another-suffix-1', md5, 7)).toBe(false);
    // The window must be 0 here: general would then try only 7 and 6 May, while one day more would
    // reach 5 May and match.
    expect(verifySignature('general', params, loaded, 'suffix-sms-00001', md5, 0)).toBe(false);
    // This token is well-formed hex, so it passes the format check and fails on comparison.
    expect(verifySignature('sms', { ...params, token: signingToken('x', 'y', 'z', 'w', md5) }, loaded, 'suffix-sms-00001', md5, 7)).toBe(
      false,
    );
    expect(verifySignature('sms', {}, loaded, 'suffix-sms-00001', md5, 7)).toBe(false);
  });
});
