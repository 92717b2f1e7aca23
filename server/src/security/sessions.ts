import type { Db } from '../db/database.ts';
import { DbBusy } from '../db/database.ts';
import { capCredentials, credentialOwner, insertCredential, touchCredential } from '../db/auth.ts';
import { credentialDigest, newCredential } from './tokens.ts';

/** A session's last use is written at most this often: a signed read seldom writes. */
export const SESSION_TOUCH_SECONDS = 300;

/**
 * A new session for `userId`, valid `ttlSeconds`. At most `perUser` stay live: beyond that the
 * one used longest ago is revoked (a phone kept in use keeps its session; a forgotten device
 * loses its own first).
 */
export function openSession(db: Db, userId: number, now: number, ttlSeconds: number, perUser: number): string {
  const credential = newCredential();
  db.transaction(() => {
    insertCredential(db, credentialDigest(credential), userId, now, now + ttlSeconds);
    capCredentials(db, userId, perUser);
  });
  return credential;
}

/** The user a live credential belongs to; marks it used. Reads stay reads when the lock is elsewhere. */
export function sessionOwner(db: Db, credential: string, now: number): number | undefined {
  const digest = credentialDigest(credential);
  const owner = credentialOwner(db, digest, now);
  if (owner === undefined) return undefined;
  try {
    touchCredential(db, digest, now, now - SESSION_TOUCH_SECONDS);
  } catch (error) {
    // The last-use time is a note, not a duty: it waits for the next request.
    if (!(error instanceof DbBusy)) throw error;
  }
  return owner;
}
