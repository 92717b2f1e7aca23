import crypto from 'node:crypto';

/** A new session credential: 256 random bits, URL-safe. */
export const newCredential = (): string => crypto.randomBytes(32).toString('base64url');

/** Credentials are stored only as this digest; they are random, so no salt or stretching is needed. */
export const credentialDigest = (credential: string): string => crypto.createHash('sha256').update(credential).digest('hex');

export const md5Hex = (text: string): string => crypto.createHash('md5').update(text, 'utf8').digest('hex');

/** Uniform random text over an alphabet (rejection-free: crypto.randomInt is unbiased). */
export function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

/** A six-digit verification code, leading zeros allowed. */
export const newSmsCode = (): string => String(crypto.randomInt(1_000_000)).padStart(6, '0');

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}
