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
  const valid = new Map<string, number>();
  return function verify(
    channel: ChannelName,
    query: { accessKeyId?: unknown; accessKeySecret?: unknown; token?: unknown },
    nowMs: number,
    suffix: string,
    windowDays: number,
  ): boolean {
    const { accessKeyId, accessKeySecret, token } = query;
    const key =
      typeof accessKeyId === 'string' && typeof accessKeySecret === 'string' && typeof token === 'string'
        ? `${channel}\n${accessKeyId}\n${accessKeySecret}\n${token}\n${suffix}`
        : undefined;
    if (key !== undefined && (valid.get(key) ?? 0) > nowMs) return true;
    if (!verifySignature(channel, query, nowMs, suffix, md5Hex, windowDays)) return false;
    if (key !== undefined) {
      if (valid.size >= MAX_ENTRIES) valid.clear();
      valid.set(key, nowMs + KEEP_MS);
    }
    return true;
  };
}
