import { DAY_MS, dayText } from './dates.ts';

/**
 * The signing alphabet. Most letters stand in it twice, so they come up twice as often as
 * g, i, q and the digits; l, o, u, v, 0, 1 and 9 never occur. Kept exactly as the server knows it.
 */
export const SIGN_ALPHABET = 'abcdefghjkmnpqrstwxyzabcdefhijkmnprstwxyz2345678';

export type Random = () => number;

/** `n` characters drawn uniformly by position from the signing alphabet (32 when `n` is 0 or absent). */
export function randomString(n?: number, random: Random = Math.random): string {
  const length = n || 32;
  let out = '';
  for (let i = 0; i < length; i++) {
    out += SIGN_ALPHABET.charAt(Math.floor(random() * SIGN_ALPHABET.length));
  }
  return out;
}

export type ChannelName = 'general' | 'kyc' | 'account' | 'sms';

export const CHANNELS: readonly ChannelName[] = ['general', 'kyc', 'account', 'sms'];

/**
 * Which day, relative to the moment a channel is loaded, goes into its date text:
 * the KYC channel signs with tomorrow, SMS with yesterday, the other two with today.
 */
export const CHANNEL_DAY_OFFSET: Readonly<Record<ChannelName, -1 | 0 | 1>> = {
  general: 0,
  kyc: 1,
  account: 0,
  sms: -1,
};

/** A channel's date text for a load instant (the formatters have no blanks; they are stripped anyway). */
export function channelDateText(channel: ChannelName, loadMs: number): string {
  return dayText(loadMs + CHANNEL_DAY_OFFSET[channel] * DAY_MS).replace(/\s/g, '');
}

export type Md5 = (text: string) => string;

/** The token: MD5 (lower-case hex) of id + secret + date text + the channel's suffix, no separators. */
export function signingToken(accessKeyId: string, accessKeySecret: string, dateText: string, suffix: string, md5: Md5): string {
  return md5(accessKeyId + accessKeySecret + dateText + suffix).toLowerCase();
}

export interface SigningValues {
  accessKeyId: string;
  accessKeySecret: string;
  dateText: string;
  token: string;
}

/** The four values a channel computes once, when it is loaded. */
export function makeSigningValues(
  channel: ChannelName,
  loadMs: number,
  suffix: string,
  md5: Md5,
  random: Random = Math.random,
): SigningValues {
  const accessKeyId = randomString(7, random);
  const accessKeySecret = randomString(10, random);
  const dateText = channelDateText(channel, loadMs);
  return { accessKeyId, accessKeySecret, dateText, token: signingToken(accessKeyId, accessKeySecret, dateText, suffix, md5) };
}

/** What the signing values must look like: the id and secret, and the token. */
export const SIGN_PART = /^[a-z0-9]{1,64}$/;
export const SIGN_TOKEN = /^[0-9a-f]{32}$/;

/**
 * Server side: does a request's signature fit this channel for a load instant at most
 * `windowDays` days before `nowMs` (and up to a day ahead, for clocks that run fast)?
 * A long-lived app process keeps the date text of the day it started.
 */
export function verifySignature(
  channel: ChannelName,
  params: { accessKeyId?: unknown; accessKeySecret?: unknown; token?: unknown },
  nowMs: number,
  suffix: string,
  md5: Md5,
  windowDays: number,
): boolean {
  const { accessKeyId, accessKeySecret, token } = params;
  if (typeof accessKeyId !== 'string' || typeof accessKeySecret !== 'string' || typeof token !== 'string') return false;
  if (!SIGN_PART.test(accessKeyId) || !SIGN_PART.test(accessKeySecret) || !SIGN_TOKEN.test(token)) return false;
  for (let back = -1; back <= windowDays; back++) {
    const dateText = channelDateText(channel, nowMs - back * DAY_MS);
    if (signingToken(accessKeyId, accessKeySecret, dateText, suffix, md5) === token) return true;
  }
  return false;
}
