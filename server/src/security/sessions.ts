import {
  capCredentials,
  insertCredential,
  latestCredentialUse,
  liveCredential,
  liveCredentialHolder,
  revokeCredential,
  touchCredential,
} from '../db/auth.ts';
import { DbBusy, type Db } from '../db/database.ts';
import { isLiveAccount } from '../db/deletion.ts';
import { isSuspended, type UserRow } from '../db/users.ts';
import { M, refuse } from '../http/envelope.ts';
import type { SessionCache } from './sessionCache.ts';
import { credentialDigest, newCredential } from './tokens.ts';

/** A session's last use is written at most this often: a signed read seldom writes. */
export const SESSION_TOUCH_SECONDS = 300;

/**
 * A new session for `userId`, valid `ttlSeconds` from `nowMs`. At most `perUser` stay live: beyond
 * that the one used longest ago is revoked (a phone kept in use keeps its session; a forgotten
 * device loses its own first), never the one being issued.
 */
export async function openSession(db: Db, userId: number, nowMs: number, ttlSeconds: number, perUser: number): Promise<string> {
  const credential = newCredential();
  const digest = credentialDigest(credential);
  const now = Math.floor(nowMs / 1000);
  await db.transaction(async () => {
    // Sign-ins of one user, from any process, one after the other: the cap holds.
    await db.serialize(`sessions:${userId}`);
    // An account deleted since its password was checked gets no session: the deletion takes the same key.
    if (!(await isLiveAccount(db, userId))) refuse(M.signInFailed);
    // A suspended account gets none; its suspension takes the same key.
    if (await isSuspended(db, userId)) refuse(M.accountSuspended);
    // Later than every session before it, whatever the milliseconds (or the processes' clocks) say.
    const usedMs = Math.max(nowMs, (await latestCredentialUse(db, userId)) + 1);
    await insertCredential(db, digest, userId, now, now + ttlSeconds, usedMs);
    await capCredentials(db, userId, digest, perUser);
  });
  return credential;
}

/** While another process holds the database, notes of use wait this long before being tried again. */
const TOUCH_PAUSE_MS = 5_000;
const touchesPausedUntil = new WeakMap<Db, number>();

/**
 * The user a live credential belongs to; notes its use when the last note is older than
 * SESSION_TOUCH_SECONDS. The note is not a duty: while another process holds the write lock it
 * waits, so that a signed read neither fails nor waits on it.
 */
export async function sessionOwner(db: Db, credential: string, now: number): Promise<number | undefined> {
  const digest = credentialDigest(credential);
  const row = await liveCredential(db, digest, now);
  if (!row) return undefined;
  await noteUse(db, digest, row.last_used, now);
  return row.user_id;
}

/**
 * As sessionOwner, with the account itself, read in the same lookup; with a `cache`, read once and
 * kept until a change to the account or its sessions is committed anywhere.
 */
export async function sessionHolder(db: Db, credential: string, now: number, cache?: SessionCache): Promise<UserRow | undefined> {
  let settled = cache ? cache.settle(cache.find(credential, now)) : false;
  if (typeof settled !== 'boolean') settled = await settled;
  // Kept by the credential itself: a kept session's use costs no hash.
  const held = settled ? cache!.find(credential, now) : undefined;
  if (held) {
    if (held.lastUsed <= now - SESSION_TOUCH_SECONDS) {
      const before = held.lastUsed;
      // Noted once; the note changes nothing that is kept.
      held.lastUsed = now;
      await noteUse(db, credentialDigest(credential), before, now);
    }
    return held.user;
  }
  const digest = credentialDigest(credential);
  const mark = cache?.mark();
  const row = await liveCredentialHolder(db, digest, now);
  if (!row) return undefined;
  await noteUse(db, digest, row.credential_last_used, now);
  const { credential_last_used: lastUsed, credential_expires: expires, account_generation: generation, ...user } = row;
  if (settled) cache!.keep(credential, { user, generation, expires, lastUsed }, mark!);
  return user;
}

async function noteUse(db: Db, digest: string, lastUsed: number, now: number): Promise<void> {
  if (lastUsed > now - SESSION_TOUCH_SECONDS || performance.now() < (touchesPausedUntil.get(db) ?? 0)) return;
  try {
    await touchCredential(db, digest, now);
  } catch (error) {
    if (!(error instanceof DbBusy)) throw error;
    touchesPausedUntil.set(db, performance.now() + TOUCH_PAUSE_MS);
  }
}

/** Ends one session (a sign-out): its credential is refused from then on, on every process. */
export async function closeSession(db: Db, credential: string): Promise<void> {
  await revokeCredential(db, credentialDigest(credential));
}
