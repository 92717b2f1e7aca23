/*
 * Checks that the dummy hash has the stored form of a real one and that the passwords tried
 * against it fail.
 */
import { describe, expect, it } from 'vitest';
import { dummyPasswordHash, hashPassword, LOCKED_PASSWORD, verifyPassword } from './passwords.ts';

describe('the dummy password hash', () => {
  it('matches no password, its own random form included, and costs a full check', async () => {
    const dummy = dummyPasswordHash(10);
    expect(dummy).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // LOCKED_PASSWORD does not split into six parts, so the dummy's salt and cost are used.
    expect(await verifyPassword('anything', LOCKED_PASSWORD, dummy)).toBe(false);
    expect(await verifyPassword('', dummy, dummy)).toBe(false);
    // The real check still works beside it.
    const stored = await hashPassword('secret-pass', 10);
    expect(await verifyPassword('secret-pass', stored, dummy)).toBe(true);
  });
});
