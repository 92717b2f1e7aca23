const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A SHA-256 digest as 64 lower-case hex digits, or undefined when the text is not one. */
export function sha256Digest(text: unknown): string | undefined {
  const digest = typeof text === 'string' ? text.trim().toLowerCase() : '';
  return SHA256_HEX.test(digest) ? digest : undefined;
}

/** Whether the bytes' SHA-256 is the expected digest (Web Crypto; without it nothing matches). */
export async function matchesSha256(bytes: BufferSource, expected: string): Promise<boolean> {
  const want = sha256Digest(expected);
  if (!want || !globalThis.crypto?.subtle) return false;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') === want;
}
