import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import { isStaffRole, type StaffRole } from '@velmora/protocol';
import { isUniqueViolation } from '../db/database.ts';
import { Busy } from '../http/busy.ts';
import { release, reserveAttempt, settle, type Limit } from '../http/limits.ts';
import type { Platform } from '../services/platform.ts';
import { hashPassword, LOCKED_PASSWORD, verifyPassword } from '../crypto/passwords.ts';
import { credentialDigest, newCredential } from '../security/tokens.ts';
import {
  deleteStaffSession,
  dropLapsedStaffSessions,
  dropOldStaffSessions,
  findStaffByEnrolment,
  findStaffByName,
  findStaffSession,
  finishEnrolment,
  insertStaff,
  insertStaffSession,
  setPendingSecret,
  spendStep,
  touchStaffSession,
  type StaffRow,
} from './db.ts';
import { StaffError } from './errors.ts';

/** Staff accounts: made with a one-time enrolment link, signed in with a password and a TOTP code, kept in cookie sessions. */

export const ENROLMENT_HOURS = 24;
export const STAFF_PASSWORD_MIN = 12;
const PASSWORD_MAX = 128;
export const STAFF_NAME_RULE = /^[A-Za-z0-9._-]{2,32}$/;
/** Wrong tries per staff name, and per network address, within the window; the same rules as the app's sign-in. */
export const STAFF_FAILURES_PER_NAME = 5;
export const STAFF_FAILURES_PER_ADDRESS = 20;
export const STAFF_WINDOW_SECONDS = 15 * 60;
const ISSUER = 'Velmora console';
/** A code of the step before or after the current one is still taken (clocks drift). */
const TOTP_TOLERANCE_SECONDS = 30;
/** A session's last use is written at most this often. */
const TOUCH_SECONDS = 60;

export interface StaffIdentity {
  id: number;
  name: string;
  role: StaffRole;
}

const seconds = (platform: Pick<Platform, 'clock'>) => Math.floor(platform.clock() / 1000);

export const enrolLink = (platform: Pick<Platform, 'config'>, token: string): string => `${consoleUrl(platform)}/enrol/${token}`;

/** The console's own origin, as staff open it. */
export function consoleUrl(platform: Pick<Platform, 'config'>): string {
  const { publicUrl, host, port } = platform.config.console;
  if (publicUrl) return publicUrl;
  const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown}:${port || 8081}`;
}

/** A new account waiting for its enrolment: the token goes into the link once, only its digest is kept. */
export async function createStaff(
  platform: Pick<Platform, 'db' | 'clock'>,
  name: string,
  role: string,
): Promise<{ id: number; token: string }> {
  if (!STAFF_NAME_RULE.test(name))
    throw new StaffError(400, 'name', 'A staff name is 2 to 32 letters, digits, dots, dashes or underscores');
  if (!isStaffRole(role)) throw new StaffError(400, 'role', 'The role is reviewer, editor, operator or admin');
  const token = newCredential();
  const now = seconds(platform);
  try {
    const id = await insertStaff(platform.db, name, role, credentialDigest(token), now + ENROLMENT_HOURS * 3600, now);
    return { id, token };
  } catch (error) {
    if (isUniqueViolation(error)) throw new StaffError(409, 'taken', `There is a staff account named ${name} already`);
    throw error;
  }
}

async function enrolling(platform: Platform, token: string): Promise<StaffRow> {
  const row = token.length <= 64 ? await findStaffByEnrolment(platform.db, credentialDigest(token), seconds(platform)) : undefined;
  if (!row) throw new StaffError(404, 'not-found', 'This enrolment link is unknown, used or expired');
  return row;
}

/** What the enrolment page shows: a fresh secret each time it is opened, kept sealed until a code from it is given. */
export async function enrolmentPage(platform: Platform, token: string) {
  const row = await enrolling(platform, token);
  const secret = generateSecret();
  await setPendingSecret(platform.db, row.id, platform.vault.encrypt(secret));
  const otpauthUrl = generateURI({ issuer: ISSUER, label: row.name, secret });
  return { name: row.name, role: row.role, otpauthUrl, qrDataUrl: await QRCode.toDataURL(otpauthUrl) };
}

/** The time step of a right code for `sealed`'s secret, newer than `afterStep`; undefined for a wrong one. */
async function codeStep(platform: Platform, sealed: string | null, code: string, afterStep: number): Promise<number | undefined> {
  if (!sealed || !/^\d{6}$/.test(code)) return undefined;
  const result = await verify({
    secret: platform.vault.decrypt(sealed),
    token: code,
    epoch: seconds(platform),
    epochTolerance: TOTP_TOLERANCE_SECONDS,
    afterTimeStep: afterStep,
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}

const passwordLength = (password: string) => [...password].length;

/** Finishes an enrolment: the password and a code from the shown secret; then signed in. */
export async function finishEnrol(platform: Platform, token: string, password: string, code: string) {
  const row = await enrolling(platform, token);
  if (passwordLength(password) < STAFF_PASSWORD_MIN || passwordLength(password) > PASSWORD_MAX) {
    throw new StaffError(400, 'password', `The password must have ${STAFF_PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
  }
  const step = await codeStep(platform, row.totp_sealed, code, 0);
  if (step === undefined) throw new StaffError(400, 'code', 'The code does not match the one the authenticator shows');
  const hash = await platform.hashQueue.run(() => hashPassword(password, platform.config.passwordHashCost));
  if (!(await finishEnrolment(platform.db, row.id, credentialDigest(token), hash, step, seconds(platform)))) {
    throw new StaffError(404, 'not-found', 'This enrolment link is unknown, used or expired');
  }
  return openStaffSession(platform, { id: row.id, name: row.name, role: row.role as StaffRole });
}

/** The end of the oldest failure still counted: when a locked name or address may try again. */
async function retryAfter(platform: Platform, limits: readonly Limit[], now: number): Promise<number> {
  let latest = now + 1;
  for (const limit of limits) {
    const rows = await platform.db.all<{ at: number }>(
      'SELECT at FROM rate_events WHERE scope = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT ?',
      limit.scope,
      limit.subject,
      now - limit.windowSeconds,
      limit.max,
    );
    if (rows.length >= limit.max) latest = Math.max(latest, Number(rows[rows.length - 1].at) + limit.windowSeconds);
  }
  return latest - now;
}

/**
 * A sign-in: the password, and the current TOTP code for every enrolled account (an account not
 * enrolled cannot sign in). Wrong name, password or code get one answer and count against the
 * name and the address; a right password without a code is told so and counts nothing.
 */
export async function signInStaff(platform: Platform, address: string, name: string, password: string, code: string | undefined) {
  const { db, vault, dummyHash } = platform;
  const now = seconds(platform);
  const key = name.toLowerCase().slice(0, 64);
  const limits: Limit[] = [
    {
      scope: 'staff-name',
      subject: vault.digest('staff-sign-in', key),
      max: STAFF_FAILURES_PER_NAME,
      windowSeconds: STAFF_WINDOW_SECONDS,
    },
    {
      scope: 'staff-address',
      subject: vault.digest('address', address),
      max: STAFF_FAILURES_PER_ADDRESS,
      windowSeconds: STAFF_WINDOW_SECONDS,
    },
  ];
  const attempt = await reserveAttempt(db, now, limits, platform.config.hashWaitMs);
  if (!attempt) {
    throw new StaffError(423, 'locked', 'Too many failed sign-ins; try again later', {
      retryAfterSeconds: await retryAfter(platform, limits, now),
    });
  }
  const { reservation } = attempt;
  try {
    const tooLong = name.length > 64 || passwordLength(password) > PASSWORD_MAX;
    const row = tooLong ? undefined : await findStaffByName(db, name);
    const usable = row && !row.disabled && row.enrolled_at !== null ? row : undefined;
    const matches = await platform.hashQueue.run(() =>
      verifyPassword(tooLong ? '' : password, usable?.password_hash ?? LOCKED_PASSWORD, dummyHash),
    );
    if (!usable || !matches) {
      await settle(db, reservation);
      throw new StaffError(401, 'wrong', 'Wrong name, password or code');
    }
    if (!code) {
      await release(db, reservation);
      throw new StaffError(401, 'code-needed', 'The code from the authenticator is needed');
    }
    const step = await codeStep(platform, usable.totp_sealed, code, usable.totp_step);
    if (step === undefined || !(await spendStep(db, usable.id, step))) {
      await settle(db, reservation);
      throw new StaffError(401, 'wrong', 'Wrong name, password or code');
    }
    await release(db, reservation);
    return openStaffSession(platform, { id: usable.id, name: usable.name, role: usable.role as StaffRole });
  } catch (error) {
    if (error instanceof Busy) await release(db, reservation);
    throw error;
  }
}

export interface OpenedSession {
  staff: StaffIdentity;
  /** The cookie's value: never stored, only its digest. */
  cookie: string;
  csrf: string;
}

async function openStaffSession(platform: Platform, staff: StaffIdentity): Promise<OpenedSession> {
  const cookie = newCredential();
  const csrf = newCredential();
  const now = seconds(platform);
  await platform.db.transaction(async () => {
    // Each sign-in clears the member's sessions that ran out of time unused, so none piles up.
    await dropOldStaffSessions(platform.db, staff.id, now - platform.config.console.sessionHours * 3600);
    await insertStaffSession(platform.db, credentialDigest(cookie), staff.id, csrf, now);
  });
  return { staff, cookie, csrf };
}

export interface LiveSession {
  staff: StaffIdentity;
  csrf: string;
}

/** At `now`, a session last used at or before `idleSince`, or begun at or before `begunSince`, has ended. */
function lapsedAt(platform: Platform, now: number): { idleSince: number; begunSince: number } {
  const { idleMinutes, sessionHours } = platform.config.console;
  return { idleSince: now - idleMinutes * 60, begunSince: now - sessionHours * 3600 };
}

/** The staff member a session cookie belongs to, unless the session ran idle or out of time (then it is ended). */
export async function staffSession(platform: Platform, cookie: string | undefined): Promise<LiveSession | undefined> {
  if (!cookie || cookie.length > 64) return undefined;
  const digest = credentialDigest(cookie);
  const row = await findStaffSession(platform.db, digest);
  if (!row) return undefined;
  const now = seconds(platform);
  const { idleSince, begunSince } = lapsedAt(platform, now);
  if (row.disabled || row.last_seen <= idleSince || row.ctime <= begunSince) {
    await deleteStaffSession(platform.db, digest);
    return undefined;
  }
  if (now - row.last_seen >= TOUCH_SECONDS) await touchStaffSession(platform.db, digest, now);
  return { staff: { id: row.staff_id, name: row.name, role: row.role as StaffRole }, csrf: row.csrf };
}

/** The sweep's part: every session that ran idle or out of time, which no cookie opens again. */
export async function sweepStaffSessions(platform: Platform, now: number): Promise<void> {
  const { idleSince, begunSince } = lapsedAt(platform, now);
  await dropLapsedStaffSessions(platform.db, idleSince, begunSince);
}

export async function endStaffSession(platform: Platform, cookie: string | undefined): Promise<void> {
  if (cookie && cookie.length <= 64) await deleteStaffSession(platform.db, credentialDigest(cookie));
}
