/** The answer of every operation. */
export interface Envelope<T = unknown> {
  /** 1 success; 2 only from the one-tap start (verification needed); 300 session not valid; else a refusal. */
  code: number;
  /** The server's message: Chinese first, English second. */
  msg: [string, string];
  return: T;
}

export const CODE_OK = 1;
export const CODE_NEEDS_VERIFICATION = 2;
export const CODE_SESSION_INVALID = 300;
export const CODE_REFUSED = 0;

/**
 * The envelope's code as a number: servers have been seen to send "1" and "300" as text.
 * Anything that is not a whole number gives undefined.
 */
export function codeOf(body: unknown): number | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const code = (body as { code?: unknown }).code;
  if (typeof code === 'number' && Number.isFinite(code)) return code;
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return Number(code.trim());
  return undefined;
}
