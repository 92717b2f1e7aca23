import type { Db } from './database.ts';
import { USER_COLUMNS_U, type UserRow } from './users.ts';

/** `usedMs`: when it was last used, in milliseconds (the order of the cap); `ctime` and `last_used` are seconds. */
export const insertCredential = (db: Db, digest: string, userId: number, ctime: number, expires: number, usedMs: number) =>
  db.run(
    'INSERT INTO credentials (digest, user_id, ctime, expires, last_used, used_ms) VALUES (?, ?, ?, ?, ?, ?)',
    digest,
    userId,
    ctime,
    expires,
    ctime,
    usedMs,
  );

/** The latest use of any of a user's credentials, in milliseconds. */
export const latestCredentialUse = async (db: Db, userId: number): Promise<number> =>
  (await db.get<{ used: number | null }>('SELECT MAX(used_ms) AS used FROM credentials WHERE user_id = ?', userId))?.used ?? 0;

/** Keeps `issued` and the user's `keep - 1` most recently used other credentials; revokes the rest. */
export const capCredentials = (db: Db, userId: number, issued: string, keep: number) =>
  db.run(
    `DELETE FROM credentials WHERE user_id = ? AND digest <> ? AND digest NOT IN
       (SELECT digest FROM credentials WHERE user_id = ? AND digest <> ? ORDER BY used_ms DESC, digest LIMIT ?)`,
    userId,
    issued,
    userId,
    issued,
    keep - 1,
  );

export const touchCredential = (db: Db, digest: string, now: number) =>
  db.run('UPDATE credentials SET last_used = ?, used_ms = ? WHERE digest = ?', now, now * 1000, digest);

/** A credential that exists and has not expired at `now`: its user and when it was last used. */
export const liveCredential = (db: Db, digest: string, now: number) =>
  db.get<{ user_id: number; last_used: number }>(
    'SELECT user_id, last_used FROM credentials WHERE digest = ? AND expires > ?',
    digest,
    now,
  );

/**
 * A live credential's last use and expiry, and its account with the account's generation (what
 * is kept of them is checked against it later), read in the one lookup that checks the credential.
 */
export const liveCredentialHolder = (db: Db, digest: string, now: number) =>
  db.get<UserRow & { credential_last_used: number; credential_expires: number; account_generation: number }>(
    `SELECT c.last_used AS credential_last_used, c.expires AS credential_expires, u.generation AS account_generation, ${USER_COLUMNS_U}
     FROM credentials c JOIN users u ON u.id = c.user_id
     WHERE c.digest = ? AND c.expires > ?`,
    digest,
    now,
  );

export const revokeCredential = (db: Db, digest: string) => db.run('DELETE FROM credentials WHERE digest = ?', digest);

export const revokeCredentials = (db: Db, userId: number) => db.run('DELETE FROM credentials WHERE user_id = ?', userId);

export const dropExpiredCredentials = (db: Db, now: number) => db.run('DELETE FROM credentials WHERE expires <= ?', now);

/**
 * Events counted by the limits (failed sign-ins, registrations). `subject` is a keyed hash of the
 * account name or network address, never the value itself.
 */
export const recordEvent = (db: Db, scope: string, subject: string, at: number) =>
  db.run('INSERT INTO rate_events (scope, subject, at) VALUES (?, ?, ?)', scope, subject, at);

export const countEvents = async (db: Db, scope: string, subject: string, since: number): Promise<number> =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_events WHERE scope = ? AND subject = ? AND at > ?', scope, subject, since))
    ?.n ?? 0;

export const clearEvents = (db: Db, scope: string, subject: string) =>
  db.run('DELETE FROM rate_events WHERE scope = ? AND subject = ?', scope, subject);

export const dropOldEvents = (db: Db, before: number) => db.run('DELETE FROM rate_events WHERE at <= ?', before);
