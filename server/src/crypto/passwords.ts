import crypto from 'node:crypto';

/** Stored form: scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>. */
const PREFIX = 'scrypt';
const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

/** A stored value that no password matches (accounts that cannot sign in). */
export const LOCKED_PASSWORD = '!';

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for strong parameters.
  const maxmem = 256 * N * r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, logN, BLOCK_SIZE, PARALLEL);
  return [PREFIX, logN, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * A hash in the stored form with the given cost, over random bytes: checking any password against
 * it runs scrypt at full cost and matches nothing, which is all the dummy is for. Built without
 * hashing, so that start-up does not spend a full scrypt on it.
 */
export function dummyPasswordHash(logN: number): string {
  return [
    PREFIX,
    logN,
    BLOCK_SIZE,
    PARALLEL,
    crypto.randomBytes(16).toString('base64'),
    crypto.randomBytes(KEY_LENGTH).toString('base64'),
  ].join('$');
}

interface Parsed {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return undefined;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 22 || r < 1 || r > 32 || p < 1 || p > 16) return undefined;
  return { logN, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

/**
 * Checks a password against its stored hash. Pass the dummy hash for an account that does not
 * exist or cannot sign in, so that every refusal costs the same time.
 */
export async function verifyPassword(password: string, stored: string, dummy: string): Promise<boolean> {
  const parsed = parse(stored);
  const target = parsed ?? parse(dummy);
  if (!target) throw new Error('The dummy password hash is not usable');
  const key = await scrypt(password, target.salt, target.logN, target.r, target.p);
  const same = key.length === target.key.length && crypto.timingSafeEqual(key, target.key);
  return parsed !== undefined && same;
}
