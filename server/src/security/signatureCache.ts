import { verifySignature, type ChannelName } from '@velmora/protocol';
import { md5Hex } from './tokens.ts';

/** How long a checked signature is taken as checked: the window it must lie in is days wide. */
const KEEP_MS = 60_000;
const MAX_ENTRIES = 10_000;

/**
 * A client signs with the same values all day, so each set is checked by hashing once a minute
 * rather than on every request (a check hashes up to nine candidate tokens). Only valid sets are
 * kept; a set falls out of the window at most a minute late.
 */
export function signatureChecker() {
  // By token (the MD5 of all the rest): a lookup builds no key, and the rest is compared as it is.
  const valid = new Map<string, { channel: ChannelName; accessKeyId: string; accessKeySecret: string; suffix: string; until: number }>();
  return function verify(
    channel: ChannelName,
    query: { accessKeyId?: unknown; accessKeySecret?: unknown; token?: unknown },
    nowMs: number,
    suffix: string,
    windowDays: number,
  ): boolean {
    const { accessKeyId, accessKeySecret, token } = query;
    const whole = typeof accessKeyId === 'string' && typeof accessKeySecret === 'string' && typeof token === 'string';
    if (whole) {
      const kept = valid.get(token);
      if (
        kept !== undefined &&
        kept.until > nowMs &&
        kept.channel === channel &&
        kept.accessKeyId === accessKeyId &&
        kept.accessKeySecret === accessKeySecret &&
        kept.suffix === suffix
      )
        return true;
    }
    if (!verifySignature(channel, query, nowMs, suffix, md5Hex, windowDays)) return false;
    if (whole) {
      if (valid.size >= MAX_ENTRIES) valid.clear();
      valid.set(token, { channel, accessKeyId, accessKeySecret, suffix, until: nowMs + KEEP_MS });
    }
    return true;
  };
}
