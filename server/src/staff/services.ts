/*
 * Builds the views staff read and carries out the changes they make, taking the database, clock,
 * vault and file store from the platform passed in. A change usually checks its input, then hands
 * its database work to `acting`, which commits that work together with its audit row and turns
 * plain errors into a `StaffError`. Account deletion, publishing a file from the tool and the
 * ledger audit instead call `record` themselves once their work is done. Functions that return a
 * page fetch one row more than they show to learn whether another page exists. Nothing here looks
 * at a role, so permission must be settled before the call.
 */
import crypto from 'node:crypto';
import { auditLedger } from '../db/audit.ts';
import { revokeCredentials } from '../db/auth.ts';
import { getSetting, putSetting, SETTING } from '../db/content.ts';
import type { Db } from '../db/database.ts';
import { findKyc, KYC_REJECTED, KYC_VERIFIED, KYC_WAITING, waitingKyc } from '../db/kyc.ts';
import { findUserById, usernameKey } from '../db/users.ts';
import { decimalText, ZELT_DECIMALS } from '../money.ts';
import type { Platform } from '../operations/context.ts';
import { isPackageName, PACKAGE_PATH, PACKAGE_TYPE } from '../operations/platform.ts';
import * as tool from '../operations/staff.ts';
import { maskPhone } from '../sms/phone.ts';
import { resendSms, smsOutboxLines } from '../sms/staff.ts';
import { createStaff, enrolLink } from './auth.ts';
import * as sql from './db.ts';
import { StaffError } from './errors.ts';

/**
 * What staff do, for the console and the staff tool alike: each action checks its input, acts, and
 * appends what it did to the audit log in the same transaction.
 */

/** What the desks need of the platform: the staff tool opens just these. */
export type StaffPlatform = Pick<Platform, 'db' | 'config' | 'vault' | 'files' | 'clock'>;

/**
 * Who is answerable for an action. The name goes into the audit row, and also onto the submission
 * or feedback entry that the person decided or handled.
 */
export interface Actor {
  name: string;
  via: 'console' | 'tool';
}

/**
 * The platform clock counts milliseconds, while most times stored here are whole seconds. The SMS
 * outbox is the exception and takes `platform.clock()` directly.
 */
const seconds = (platform: StaffPlatform) => Math.floor(platform.clock() / 1000);
/** An amount as staff read it: ZELT with all eight decimals ("12.50000000"). */
export function zelt(units: string | bigint | null | undefined): string {
  // A missing amount counts as zero. The fraction is padded on the right, so "12.5" splits into
  // "12" and "5" and becomes "12.50000000"; text without a point gets eight zeros.
  const [whole, fraction = ''] = decimalText(BigInt(units ?? 0), ZELT_DECIMALS).split('.');
  return `${whole}.${fraction.padEnd(ZELT_DECIMALS, '0')}`;
}

/**
 * Opens no transaction of its own: called from `acting` it belongs to the one running there,
 * otherwise it stands alone. The detail is stored as JSON text, which `auditLog` parses again.
 */
async function record(platform: StaffPlatform, actor: Actor, action: string, target: string, detail: object = {}): Promise<void> {
  await sql.appendAudit(platform.db, {
    at: seconds(platform),
    actor: actor.name,
    via: actor.via,
    action,
    target,
    detail: JSON.stringify(detail),
  });
}

/** The audit line of something the staff tool did by itself (the ledger audit it prints as it goes). */
export const recordToolAction = (platform: StaffPlatform, actor: Actor, action: string, target: string, detail: object) =>
  record(platform, actor, action, target, detail);

/** Runs `work` and its audit line as one transaction; the plain errors of the shared staff functions become bad input. */
async function acting<T>(
  platform: StaffPlatform,
  actor: Actor,
  action: string,
  target: string,
  work: () => Promise<T>,
  detail?: (result: T) => object,
) {
  // The `await` on the transaction matters: returning the bare promise would let a rejection slip
  // past this catch. Since the catch sits outside the transaction, an error leaves the callback
  // first and is translated afterwards.
  try {
    return await platform.db.transaction(async () => {
      const result = await work();
      // Written after the work because the detail may depend on its result, such as a new id or a
      // count of ended sessions. Work that throws leaves no audit row, and a failing audit row
      // fails the work too.
      await record(platform, actor, action, target, detail ? detail(result) : {});
      return result;
    });
  } catch (error) {
    // Only an error built directly as `Error` is taken as a message for staff. Subclasses such as
    // `TypeError` pass through unchanged, and a `StaffError` keeps its own status and code.
    if (error instanceof StaffError || !(error instanceof Error) || error.constructor !== Error) throw error;
    throw new StaffError(400, 'invalid', error.message);
  }
}

/**
 * Checks the trimmed text and returns it. A caller that wants the trimmed form must use the
 * result; some call this for the check alone and keep the original.
 */
function text(value: unknown, what: string, max: number, min = 1): string {
  // Anything but a string becomes empty text, which then fails the usual minimum of one character.
  const trimmed = typeof value === 'string' ? value.trim() : '';
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as one
  // character.
  if ([...trimmed].length < min || [...trimmed].length > max)
    throw new StaffError(400, 'invalid', `${what} must have ${min} to ${max} characters`);
  return trimmed;
}

// Overview

const DAY = 86_400;

/**
 * Gathers the dashboard figures: one entry per day for the chosen span, plus the present state of
 * mining, identity review and the SMS outbox.
 */
export async function overview(platform: StaffPlatform, days: number) {
  const { db } = platform;
  const now = seconds(platform);
  // Keeps the span between 1 and 90 days. NaN and 0 fall back to 14, -5 is raised to 1 and 500 is
  // cut to 90.
  const span = Math.min(Math.max(Math.floor(days) || 14, 1), 90);
  // Days are numbered from the Unix epoch in UTC, and today is part of the span. With today as day
  // 20000 and a span of 14, the first day is 19987, and 19987 to 20000 makes 14 days.
  const firstDay = Math.floor(now / DAY) - span + 1;
  const since = firstDay * DAY;
  // Each query has a single placeholder, filled with the start of the first day. Both columns go
  // through `Number` because a `Map` does not match the key "20000" with the number 20000 used in
  // the lookup below.
  const tally = async (query: string) => new Map((await sql.dayCounts(db, query, since)).map((row) => [Number(row.day), Number(row.n)]));
  const signUps = await tally('SELECT regtime / 86400 AS day, COUNT(*) AS n FROM users WHERE regtime >= ? GROUP BY regtime / 86400');
  const started = await tally('SELECT ctime / 86400 AS day, COUNT(*) AS n FROM mine_sessions WHERE ctime >= ? GROUP BY ctime / 86400');
  // Credited sessions are grouped by the day they end, started ones by the day they begin, so one
  // session can appear under two different days.
  const credited = await tally(
    'SELECT etime / 86400 AS day, COUNT(*) AS n FROM mine_sessions WHERE etime >= ? AND credited = 1 GROUP BY etime / 86400',
  );
  // With nothing waiting, `MIN` gives null, which is reported below as an age of 0 seconds.
  const kycOldest = await db.get<{ n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(ctime) AS oldest FROM kyc_submissions WHERE status = ?',
    KYC_WAITING,
  );
  // The outbox columns hold milliseconds, so the ages and the one-hour limits of the next query
  // need this value and not `now`.
  const nowMs = platform.clock();
  // Sums over an empty table are null, hence the `?? 0` on each below. `failed` counts messages
  // queued within the last hour that have had at least one failure, whatever their state now, so
  // one that got through on a later try counts in `sent` as well.
  const sms = await db.get<{ waiting: number; oldest: number | null; sent: number; failed: number; unknown: number }>(
    `SELECT SUM(CASE WHEN state IN ('queued', 'sending') THEN 1 ELSE 0 END) AS waiting,
            MIN(CASE WHEN state IN ('queued', 'sending') THEN queued_ms END) AS oldest,
            SUM(CASE WHEN state = 'sent' AND sent_ms > ? THEN 1 ELSE 0 END) AS sent,
            SUM(CASE WHEN failures > 0 AND queued_ms > ? THEN 1 ELSE 0 END) AS failed,
            SUM(CASE WHEN state = 'unknown' THEN 1 ELSE 0 END) AS unknown
       FROM sms_outbox`,
    nowMs - 3_600_000,
    nowMs - 3_600_000,
  );
  return {
    days: Array.from({ length: span }, (_, i) => {
      // Walks every day of the span, because the grouped queries return no row for a day without
      // events; such days show zeros.
      const day = firstDay + i;
      return {
        day: new Date(day * DAY * 1000).toISOString().slice(0, 10),
        signUps: signUps.get(day) ?? 0,
        sessionsStarted: started.get(day) ?? 0,
        sessionsCredited: credited.get(day) ?? 0,
      };
    }),
    miningNow: await sql.countSince(db, 'SELECT COUNT(*) AS n FROM mine_sessions WHERE ctime <= ? AND etime > ?', now, now),
    kyc: {
      waiting: Number(kycOldest?.n ?? 0),
      oldestSeconds: kycOldest?.oldest != null ? Math.max(0, now - Number(kycOldest.oldest)) : 0,
    },
    sms: {
      waiting: Number(sms?.waiting ?? 0),
      oldestAgeSeconds: sms?.oldest != null ? Math.max(0, Math.floor((nowMs - Number(sms.oldest)) / 1000)) : 0,
      sentLastHour: Number(sms?.sent ?? 0),
      failedLastHour: Number(sms?.failed ?? 0),
      unknown: Number(sms?.unknown ?? 0),
    },
  };
}

// Identity review

/** The ID number's first and last few characters only. */
export const maskIdno = (idno: string): string =>
  idno.length <= 6 ? '*'.repeat(idno.length) : `${idno.slice(0, 3)}${'*'.repeat(idno.length - 7)}${idno.slice(-4)}`;

/**
 * `kycQueue` signs fresh addresses on each call, so a queue left open longer than this must be
 * loaded again before its photos can be fetched.
 */
export const PHOTO_SECONDS = 5 * 60;

/** A photo address good for PHOTO_SECONDS: the picture's name, its expiry and a keyed signature over both. */
export function signedPhoto(platform: StaffPlatform, name: string): string {
  // The expiry is part of the signed text, so changing it in the address breaks the signature.
  // `photoOf` must rebuild exactly the same `name.expires` text under the same `console-photo`
  // label.
  const expires = seconds(platform) + PHOTO_SECONDS;
  return `/console-api/photo/${name}.${expires}.${platform.vault.digest('console-photo', `${name}.${expires}`)}`;
}

/** The picture a signed photo address names, while it is valid. */
export function photoOf(platform: StaffPlatform, token: string): string | undefined {
  // Accepts just the shape of a stored picture name, 32 hex digits and one of three extensions, so
  // no path separator can get through. Pictures under another naming scheme would get addresses
  // from `signedPhoto` that are refused here.
  const match = /^([a-f0-9]{32}\.(?:jpg|png|webp))\.(\d{1,12})\.([a-f0-9]{64})$/.exec(token);
  if (!match) return undefined;
  const [, name, expires, signature] = match;
  const expected = platform.vault.digest('console-photo', `${name}.${expires}`);
  // `timingSafeEqual` throws when the lengths differ. The pattern fixes the signature at 64
  // characters, so the vault's digest has to be 64 characters long too.
  if (!crypto.timingSafeEqual(Buffer.from(signature), Buffer.from(expected))) return undefined;
  // The expiry second itself is already too late: an address signed at second 1000 expires at
  // 1300, works at 1299 and yields undefined at 1300.
  return Number(expires) > seconds(platform) ? name : undefined;
}

/**
 * Opens the sealed name and ID number of each waiting submission. The name is returned in full,
 * the number only through `maskIdno`; a submission whose user is not found gets an empty username.
 */
export async function kycQueue(platform: StaffPlatform) {
  const { db, vault } = platform;
  const items = [];
  for (const row of await waitingKyc(db)) {
    items.push({
      id: row.id,
      uid: row.user_id,
      username: (await findUserById(db, row.user_id))?.username ?? '',
      name: vault.decrypt(row.name_sealed),
      idnoMasked: maskIdno(vault.decrypt(row.idno_sealed)),
      submittedAt: row.ctime,
      photos: [signedPhoto(platform, row.pic_1), signedPhoto(platform, row.pic_2)],
    });
  }
  return { items };
}

/**
 * Wording for the stored status numbers, used in the conflict answers of `decideSubmission`.
 */
const KYC_STATES: Record<number, string> = { [KYC_VERIFIED]: 'approved', [KYC_REJECTED]: 'rejected', [KYC_WAITING]: 'waiting' };

/** Approves or rejects a waiting submission; one decided already (by anyone) is a conflict naming who decided it. */
export async function decideSubmission(platform: StaffPlatform, actor: Actor, id: number, approve: boolean, reason = '') {
  const { db } = platform;
  const state = approve ? 'approved' : 'rejected';
  // A reason is required for a rejection only, and it is checked before any transaction opens. An
  // approval ignores whatever reason was passed.
  if (!approve) text(reason, 'The reason', 200);
  return acting(
    platform,
    actor,
    approve ? 'kyc.approve' : 'kyc.reject',
    `kyc:${id}`,
    async () => {
      const row = await findKyc(db, id);
      if (!row) throw new StaffError(404, 'not-found', `No submission ${id}`);
      // The usual conflict: the row was decided before this call read it. The answer carries who
      // decided and how, so the console can show it without asking again.
      if (row.status !== KYC_WAITING) {
        const decided = await sql.kycDecision(db, id);
        throw new StaffError(409, 'decided', `Submission ${id} was decided already`, {
          by: decided?.decided_by ?? '',
          state: KYC_STATES[row.status] ?? String(row.status),
        });
      }
      try {
        if (approve) await tool.approveKyc(db, id, seconds(platform));
        else await tool.rejectKyc(db, id, reason, seconds(platform));
      } catch (error) {
        // Another decision committed between the read and the update.
        const now = await sql.kycDecision(db, id);
        // Reading the decision again tells a lost race from other failures. If the submission is
        // still waiting, nobody else decided it, so the first error is passed on as it was.
        if (now && now.status !== KYC_WAITING)
          throw new StaffError(409, 'decided', `Submission ${id} was decided already`, {
            by: now.decided_by,
            state: KYC_STATES[now.status],
          });
        throw error;
      }
      // Stored after the decision but within the same transaction, so a later conflict can name
      // this actor.
      await sql.setDecidedBy(db, id, actor.name);
      return { id, state };
    },
    () => (approve ? {} : { reason: reason.trim() }),
  );
}

// Users

const userSummary = (row: sql.FoundUserRow) => ({
  uid: row.id,
  username: row.username,
  phoneMasked: row.phone ? maskPhone(row.phone) : '',
  invCode: row.inv_code,
  kyc: row.kyc,
  suspended: row.suspended_at !== null,
  createdAt: row.regtime,
});

export async function findUsers(platform: StaffPlatform, query: string) {
  const q = query.trim().slice(0, 64);
  // A blank search returns nothing instead of running a query.
  if (!q) return { items: [] };
  // A query of digits is searched as an id as well as text; -1 stands for "not an id". Fifteen
  // digits stay below the largest integer a number holds exactly.
  const uid = /^\d{1,15}$/.test(q) ? Number(q) : -1;
  return { items: (await sql.searchUsers(platform.db, q, usernameKey(q), uid, 50)).map(userSummary) };
}

const LEDGER_PAGE = 50;

/**
 * Puts together one account's profile, its team figures, up to 50 sessions and one page of its
 * ledger. Without `ledgerBefore` the page starts at the newest possible id.
 */
export async function userProfile(platform: StaffPlatform, uid: number, ledgerBefore?: number) {
  const { db } = platform;
  const row = await sql.findLiveUser(db, uid);
  if (!row) throw new StaffError(404, 'not-found', `No user ${uid}`);
  const now = seconds(platform);
  // Asks for 51 rows and shows 50. A 51st row proves there is more, and `ledgerNext` is then the
  // id of the last row shown, meant as `ledgerBefore` for the next call; with exactly 50 rows it
  // is left out.
  const ledger = await sql.ledgerPage(db, uid, ledgerBefore ?? Number.MAX_SAFE_INTEGER, LEDGER_PAGE + 1);
  const shown = ledger.slice(0, LEDGER_PAGE);
  return {
    user: {
      ...userSummary(row),
      nickname: row.name,
      suspendedReason: row.suspended_reason,
      balance: zelt(row.zelt),
      totalEarnings: zelt(row.total_profit),
    },
    team: {
      invited: await sql.countInvited(db, uid),
      miningNow: await sql.countSince(
        db,
        'SELECT COUNT(DISTINCT user_id) AS n FROM mine_sessions WHERE inviter_id = ? AND ctime <= ? AND etime > ?',
        uid,
        now,
        now,
      ),
    },
    sessions: (await sql.userSessions(db, uid, 50)).map((s) => ({
      id: s.id,
      start: s.ctime,
      end: s.etime,
      earned: zelt(s.earned),
      credited: Number(s.credited) === 1,
    })),
    ledger: shown.map((w) => ({ id: w.id, at: w.ctime, type: w.type, amount: zelt(w.amount), balance: zelt(w.balance) })),
    ...(ledger.length > LEDGER_PAGE ? { ledgerNext: shown[shown.length - 1].id } : {}),
  };
}

/**
 * Turns a missing account into a 404. Called inside `acting`, the throw also ends the transaction
 * before anything is changed.
 */
async function liveUser(db: Db, uid: number) {
  const row = await sql.findLiveUser(db, uid);
  if (!row) throw new StaffError(404, 'not-found', `No user ${uid}`);
  return row;
}

/** Suspends an account: its sessions end in the same transaction, and every sign-in is refused until it is restored. */
export async function suspend(platform: StaffPlatform, actor: Actor, uid: number, reason: string) {
  const why = text(reason, 'The reason', 200);
  return acting(
    platform,
    actor,
    'user.suspend',
    `user:${uid}`,
    async () => {
      // Comes before the reads and writes below, so that they all run under this user's own key.
      await platform.db.serialize(`sessions:${uid}`);
      await liveUser(platform.db, uid);
      // A falsy result means the account was suspended before. The throw comes ahead of the
      // revocation, so the earlier reason stays and no sessions are ended.
      if (!(await sql.suspendUser(platform.db, uid, why, seconds(platform))))
        throw new StaffError(409, 'suspended', `User ${uid} is suspended already`);
      return { sessionsEnded: await revokeCredentials(platform.db, uid) };
    },
    (result) => ({ reason: why, ...result }),
  );
}

/**
 * The lookup runs first because a falsy `restoreUser` could not tell a missing account (404) from
 * one that is not suspended (409).
 */
export async function restore(platform: StaffPlatform, actor: Actor, uid: number) {
  return acting(platform, actor, 'user.restore', `user:${uid}`, async () => {
    await liveUser(platform.db, uid);
    if (!(await sql.restoreUser(platform.db, uid))) throw new StaffError(409, 'not-suspended', `User ${uid} is not suspended`);
    return {};
  });
}

/**
 * Ends the sessions without suspending the account, so the user can sign in again. The number
 * ended goes both to the caller and into the audit detail.
 */
export async function signOutEverywhere(platform: StaffPlatform, actor: Actor, uid: number) {
  return acting(
    platform,
    actor,
    'user.sign-out-everywhere',
    `user:${uid}`,
    async () => {
      await liveUser(platform.db, uid);
      return { sessionsEnded: await revokeCredentials(platform.db, uid) };
    },
    (result) => result,
  );
}

/** Deletes an account through the one deletion service; the console confirms with the account name, the tool names it. */
export async function deleteUserAccount(platform: StaffPlatform, actor: Actor, who: string, confirm?: string) {
  // When a confirmation is given, `who` must be a numeric id and `confirm` exactly that account's
  // username. Passing a name as `who` here gives the same 400 as a wrong confirmation, while an
  // unknown id gives 404.
  if (confirm !== undefined) {
    const row = /^\d{1,15}$/.test(who) ? await liveUser(platform.db, Number(who)) : undefined;
    if (!row || row.username !== confirm) throw new StaffError(400, 'confirm', 'Type the account name to confirm the deletion');
  }
  let deletion: Awaited<ReturnType<typeof tool.deleteUser>>;
  try {
    deletion = await tool.deleteUser(platform, who, seconds(platform));
  } catch (error) {
    // Plain errors become 404 here, where `acting` would have made them 400. Other error classes
    // pass through unchanged.
    if (error instanceof Error && error.constructor === Error) throw new StaffError(404, 'not-found', error.message);
    throw error;
  }
  // After the deletion's own transaction (it retries while busy and removes files after its commit).
  await record(platform, actor, 'user.delete', `user:${deletion.uid}`, {
    pictures: deletion.pictures.length,
    sessions: deletion.sessions,
    feedback: deletion.feedback,
  });
  return deletion;
}

// Content

export const notices = async (platform: StaffPlatform) => ({
  items: (await sql.allNotices(platform.db)).map((n) => ({ id: n.id, title: n.tips, html: n.content, createdAt: n.ctime })),
});

/**
 * Input is left to the shared function, whose plain errors `acting` turns into a 400. The id
 * exists only after the insert, so it is logged in the detail while the target is just "notice";
 * `addFaq` follows the same pattern.
 */
export const addNotice = (platform: StaffPlatform, actor: Actor, title: string, html: string) =>
  acting(
    platform,
    actor,
    'notice.add',
    'notice',
    async () => ({ id: await tool.addNotice(platform.db, title, html, seconds(platform)) }),
    (r) => ({
      id: r.id,
      title: title.trim(),
    }),
  );

export async function editNotice(platform: StaffPlatform, actor: Actor, id: number, title: string, html: string) {
  const tips = text(title, 'The title', 200);
  // Called for the length check alone: the body is stored as typed, outer spaces included, while
  // the title is stored trimmed.
  text(html, 'The body', 200_000);
  return acting(
    platform,
    actor,
    'notice.edit',
    `notice:${id}`,
    async () => {
      // No updated row means no such notice; the throw keeps an edit that changed nothing out of
      // the audit log.
      if (!(await sql.updateNotice(platform.db, id, tips, html))) throw new StaffError(404, 'not-found', `No notice ${id}`);
      return {};
    },
    () => ({ title: tips }),
  );
}

export const removeNotice = (platform: StaffPlatform, actor: Actor, id: number) =>
  acting(platform, actor, 'notice.delete', `notice:${id}`, async () => {
    if (!(await sql.deleteNotice(platform.db, id))) throw new StaffError(404, 'not-found', `No notice ${id}`);
    return {};
  });

export const faq = async (platform: StaffPlatform) => ({
  items: (await sql.allQuestions(platform.db)).map((q) => ({ id: q.id, question: q.name, answer: q.content })),
});

export const addFaq = (platform: StaffPlatform, actor: Actor, question: string, answer: string) =>
  acting(
    platform,
    actor,
    'faq.add',
    'faq',
    async () => ({ id: await tool.addQuestion(platform.db, question, answer) }),
    (r) => ({
      id: r.id,
      question: question.trim(),
    }),
  );

export async function editFaq(platform: StaffPlatform, actor: Actor, id: number, question: string, answer: string) {
  // Unlike a notice body, the question and the answer are both stored trimmed.
  const name = text(question, 'The question', 500);
  const content = text(answer, 'The answer', 20_000);
  return acting(
    platform,
    actor,
    'faq.edit',
    `faq:${id}`,
    async () => {
      if (!(await sql.updateQuestion(platform.db, id, name, content))) throw new StaffError(404, 'not-found', `No FAQ entry ${id}`);
      return {};
    },
    () => ({ question: name }),
  );
}

export const removeFaq = (platform: StaffPlatform, actor: Actor, id: number) =>
  acting(platform, actor, 'faq.delete', `faq:${id}`, async () => {
    if (!(await sql.deleteQuestion(platform.db, id))) throw new StaffError(404, 'not-found', `No FAQ entry ${id}`);
    return {};
  });

/** The texts the server holds for the app's pages, by their settings key. */
export const TEXTS: readonly { key: string; title: string }[] = [
  { key: SETTING.ecologyTitle, title: 'Ecology: title' },
  { key: SETTING.ecologyTips, title: 'Ecology: summary' },
  { key: SETTING.ecologyContent, title: 'Ecology: text' },
  { key: SETTING.agreement, title: 'User agreement' },
];

export async function texts(platform: StaffPlatform) {
  const items = [];
  // A text that has not been set shows as empty, so every key in `TEXTS` has an entry.
  for (const { key, title } of TEXTS) items.push({ key, title, value: (await getSetting(platform.db, key)) ?? '' });
  return { items };
}

export async function setText(platform: StaffPlatform, actor: Actor, key: string, value: unknown) {
  // Limits writing to the keys in `TEXTS`. The same settings store holds the release name,
  // address, hash and size, which must not be changed through this function.
  if (!TEXTS.some((t) => t.key === key)) throw new StaffError(404, 'not-found', `No server text ${key}`);
  // Does not use `text`, because an empty value is allowed and clears the page, and nothing is
  // trimmed. The limit counts UTF-16 units, and the audit detail keeps the length in place of the
  // text.
  if (typeof value !== 'string' || value.length > 200_000)
    throw new StaffError(400, 'invalid', 'The text must be at most 200000 characters');
  return acting(
    platform,
    actor,
    'text.edit',
    `text:${key}`,
    async () => {
      await putSetting(platform.db, key, value);
      return {};
    },
    () => ({ length: value.length }),
  );
}

// Releases

export async function releases(platform: StaffPlatform) {
  const { db } = platform;
  const address = (await getSetting(db, SETTING.appAddress)) ?? '';
  const name = (await getSetting(db, SETTING.appVersion)) ?? '';
  // An unset or emptied size counts as 0; without the fallback, an undefined setting would become
  // NaN.
  const size = Number((await getSetting(db, SETTING.appSize)) || 0);
  // The name alone decides whether there is a current release. After `withdrawRelease` the name
  // remains with an empty address, so `current` is still filled but no package is marked
  // published, since that needs both name and address to match.
  const current = name ? { name, address, size, sha256: (await getSetting(db, SETTING.appSha256)) ?? '' } : null;
  return {
    current,
    packages: (await sql.listPackages(db)).map((p) => ({
      name: p.name,
      size: Number(p.size),
      sha256: p.sha256,
      uploadedAt: p.uploaded_at,
      published: current !== null && current.name === p.name && current.address === `${PACKAGE_PATH}${p.file}`,
    })),
  };
}

/**
 * Limits the characters because the name becomes part of a file name; there is no slash among
 * them.
 */
const VERSION_NAME = /^[0-9A-Za-z.\-_]{1,32}$/;

/** Stores an uploaded package under its version's own file name; published only by `publishUpload`. */
export async function uploadPackage(platform: StaffPlatform, actor: Actor, name: string, data: Buffer) {
  if (!VERSION_NAME.test(name)) throw new StaffError(400, 'name', 'A version name is letters, digits, dots and dashes, like 1.2.05');
  if (data.length === 0) throw new StaffError(400, 'file', 'The package is empty');
  const file = `velmora-${name}.apk`;
  if (!isPackageName(file)) throw new StaffError(400, 'name', 'This version name cannot name a package file');
  const sha256 = crypto.createHash('sha256').update(data).digest('hex');
  // The file is stored before its row is written, so a failed store leaves no row pointing to a
  // package that is not there.
  await platform.files.packages.put(file, data, PACKAGE_TYPE);
  await acting(
    platform,
    actor,
    'release.upload',
    `release:${name}`,
    async () => {
      await sql.putPackage(platform.db, { name, file, size: data.length, sha256, uploaded_at: seconds(platform) });
    },
    () => ({ size: data.length, sha256 }),
  );
  return { name, size: data.length, sha256 };
}

export async function publishUpload(platform: StaffPlatform, actor: Actor, name: string) {
  return acting(platform, actor, 'release.publish', `release:${name}`, async () => {
    const row = await sql.findPackage(platform.db, name);
    if (!row) throw new StaffError(404, 'not-found', `No uploaded package ${name}`);
    // Takes the hash and size noted at upload, so publishing does not read the file again. The
    // settings and the audit row commit together.
    await tool.setAppRelease(platform.db, name, `${PACKAGE_PATH}${row.file}`, { sha256: row.sha256, size: Number(row.size) });
    return {};
  });
}

/** The app is offered nothing newer: the release keeps its name (so no version reads as newer) and loses its package. */
export async function withdrawRelease(platform: StaffPlatform, actor: Actor) {
  return acting(
    platform,
    actor,
    'release.withdraw',
    'release',
    async () => {
      const name = (await getSetting(platform.db, SETTING.appVersion)) ?? '';
      // Clears the address, hash and size but leaves `appVersion` alone. The name is read
      // beforehand only for the result and the audit detail.
      for (const key of [SETTING.appAddress, SETTING.appSha256, SETTING.appSize]) await putSetting(platform.db, key, '');
      return { name };
    },
    (r) => r,
  );
}

/** The staff tool's app-version: a file published at once, or an address. */
export async function toolAppVersion(platform: StaffPlatform, actor: Actor, name: string, target?: string, sha256?: string) {
  // A target that is neither a web address nor a path under `PACKAGE_PATH` is taken as a local
  // file: "build/app.apk" is published from disk, while an absent or empty target goes on to
  // `setAppRelease` below.
  if (target !== undefined && target !== '' && !/^https?:\/\//.test(target) && !target.startsWith(PACKAGE_PATH)) {
    const published = await tool.publishPackage(platform.db, platform.files.packages, name, target);
    await record(platform, actor, 'release.publish', `release:${name}`, {
      address: published.address,
      size: published.size,
      sha256: published.sha256,
    });
    return published;
  }
  // Just sets the release, with no file to store. The audit detail shows null when no target was
  // given, and undefined is returned because there is no package to report.
  await acting(
    platform,
    actor,
    'release.set',
    `release:${name}`,
    () => tool.setAppRelease(platform.db, name, target, { sha256 }),
    () => ({
      address: target ?? null,
    }),
  );
  return undefined;
}

// SMS outbox

export const outbox = async (platform: StaffPlatform, count = 100) => ({ items: await smsOutboxLines(platform.db, count) });

export const resend = (platform: StaffPlatform, actor: Actor, id: number) =>
  acting(platform, actor, 'sms.resend', `sms:${id}`, async () => {
    try {
      await resendSms(platform.db, id, platform.clock());
    } catch (error) {
      // The status depends on the wording of the error: a message starting with "No message" gives
      // 404, others 409. Rewording it in `resendSms` would change the answer. Being a
      // `StaffError`, it passes through `acting` as it is.
      throw new StaffError(/^No message/.test((error as Error).message) ? 404 : 409, 'refused', (error as Error).message);
    }
    return {};
  });

// Feedback

export async function feedback(platform: StaffPlatform, handled: boolean) {
  return {
    items: (await sql.listFeedback(platform.db, handled, 200)).map((f) => ({
      id: f.id,
      uid: f.user_id,
      username: f.username,
      text: f.remark,
      createdAt: f.ctime,
      handled: f.handled_at !== null,
      note: f.handled_note,
      handledBy: f.handled_by,
    })),
  };
}

export async function handleFeedback(platform: StaffPlatform, actor: Actor, id: number, note: unknown) {
  // The note is optional: a missing one or one that is not a string is stored as empty text, which
  // is why `text` with its minimum of one is not used.
  const written = typeof note === 'string' ? note.trim() : '';
  if ([...written].length > 1000) throw new StaffError(400, 'invalid', 'The note may have at most 1000 characters');
  return acting(
    platform,
    actor,
    'feedback.handled',
    `feedback:${id}`,
    async () => {
      // The update itself decides whether the entry was still open. Only when it changes nothing
      // does a second query separate an unknown id (404) from an entry handled before (409).
      if (!(await sql.markFeedbackHandled(platform.db, id, written, actor.name, seconds(platform)))) {
        if (!(await sql.feedbackExists(platform.db, id))) throw new StaffError(404, 'not-found', `No feedback ${id}`);
        throw new StaffError(409, 'handled', `Feedback ${id} is handled already`);
      }
      return {};
    },
    () => ({ note: written }),
  );
}

// Ledger audit

export async function ledgerAudit(platform: StaffPlatform, actor: Actor) {
  // Filled by the callback while `auditLedger` runs, with the amounts turned into ZELT text. The
  // audit row gets just the summary's figures; the list of accounts goes to the caller.
  const mismatches: { uid: number; username: string; balanceOff: string; earningsOff: string; sessionsOff: number }[] = [];
  const summary = await auditLedger(platform.db, (m) =>
    mismatches.push({
      uid: m.userId,
      username: m.username,
      balanceOff: zelt(m.balanceOff),
      earningsOff: zelt(m.earningsOff),
      sessionsOff: m.sessionsOff,
    }),
  );
  await record(platform, actor, 'ledger.audit', 'ledger', { users: summary.users, mismatches: summary.mismatches });
  return { users: summary.users, mismatches };
}

// The audit log

const AUDIT_PAGE = 50;

export async function auditLog(platform: StaffPlatform, filter: sql.AuditFilter) {
  // Asks for 51 rows and shows 50, as the ledger page does; `next` is the id of the last entry
  // shown and is left out on the final page.
  const rows = await sql.listAudit(platform.db, filter, AUDIT_PAGE + 1);
  const items = rows.slice(0, AUDIT_PAGE).map((row) => ({
    id: row.id,
    at: row.at,
    actor: row.actor,
    via: row.via,
    action: row.action,
    target: row.target,
    detail: JSON.parse(row.detail) as unknown,
  }));
  return { items, ...(rows.length > AUDIT_PAGE ? { next: items[items.length - 1].id } : {}) };
}

// Staff

export async function staffList(platform: StaffPlatform) {
  return {
    items: (await sql.listStaff(platform.db)).map((s) => ({
      id: s.id,
      name: s.name,
      role: s.role,
      enrolled: s.enrolled_at !== null,
      disabled: s.disabled === 1,
      createdAt: s.ctime,
    })),
  };
}

export async function addStaff(platform: StaffPlatform, actor: Actor, name: string, role: string) {
  // The audit detail names the id, name and role but leaves out the enrolment token, which must
  // not end up in the log. The link is built from it only once the transaction has committed.
  const made = await acting(
    platform,
    actor,
    'staff.add',
    'staff',
    () => createStaff(platform, name, role),
    (r) => ({ id: r.id, name, role }),
  );
  return { id: made.id, enrolLink: enrolLink(platform, made.token) };
}

export async function disable(platform: StaffPlatform, actor: Actor, id: number, selfId?: number) {
  // Without `selfId` the comparison cannot match, so the check applies only when the caller says
  // which account is its own.
  if (id === selfId) throw new StaffError(409, 'self', 'An admin cannot disable their own account');
  return acting(platform, actor, 'staff.disable', `staff:${id}`, async () => {
    if (!(await sql.disableStaff(platform.db, id))) throw new StaffError(404, 'not-found', `No active staff account ${id}`);
    // Runs in the same transaction as the disabling, so the account is not left disabled with its
    // sessions still stored.
    await sql.deleteStaffSessions(platform.db, id);
    return {};
  });
}

// The staff tool's own commands that have no desk

export const bindPhone = (platform: StaffPlatform, actor: Actor, username: string, phone: string) =>
  acting(platform, actor, 'user.bind-phone', `user:${username}`, () => tool.bindPhoneForDevelopment(platform.db, username, phone));
