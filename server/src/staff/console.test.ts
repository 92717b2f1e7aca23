/*
 * Exercises the staff console's HTTP API against one harness platform and one console server,
 * which the suites share along with their database and clock. A member comes from enrol, gets
 * later sessions from signIn, and acts through call, which sends the cookie, origin and CSRF token
 * a browser would. Time moves only when a test advances the harness clock, and that ages every
 * open session at once. Tests therefore advance 30 seconds to reach an unspent TOTP step, and sign
 * a member in again once earlier waits may have ended the session. The last suites also use a real
 * socket, servers with other settings, and the sweep.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { generate } from 'otplib';
import { STAFF_ROLES, staffMayUse } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertFeedback, insertNotice, insertQuestion } from '../db/content.ts';
import { checkCharacter } from '../db/kyc.ts';
import { insertWater } from '../db/wallet.ts';
import { M } from '../http/envelope.ts';
import { sweepOnce } from '../plugins/platform.ts';
import { PASSWORD, PICTURES, startHarness, type Harness } from '../../test/harness.ts';
import { buildConsole, CONSOLE_ROUTES, STAFF_COOKIE } from './console.ts';
import { addStaff } from './services.ts';

const HOST = 'console.test';
/**
 * Belongs to the Host header that call sends, so requests count as same-origin; the refusal cases
 * send another origin or none.
 */
const ORIGIN = `http://${HOST}`;
const STAFF_PASSWORD = 'a long staff password';
const TOOL = { name: 'root', via: 'tool' as const };

/**
 * One member as the tests act for them. The name and secret outlast a sign-in, while cookie and
 * csrf belong to a single session and have to be replaced together.
 */
interface Staff {
  name: string;
  secret: string;
  cookie: string;
  csrf: string;
}

let h: Harness;
let web: FastifyInstance;

beforeAll(async () => {
  h = await startHarness();
  // The folder does not exist, so this server has the API but no built page; the 503 test further
  // down relies on that.
  web = await buildConsole(h.platform, { root: path.join(h.config.dataDir, 'no-console') });
});
afterAll(async () => {
  // The console goes first because it works on the harness's platform, which h.close ends.
  await web.close();
  await h.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends one console request. By default it is same-origin and carries the member's own CSRF token;
 * a test overrides just the part it wants refused.
 */
function call(method: Method, url: string, options: { staff?: Staff; body?: object; origin?: string | null; csrf?: string } = {}) {
  const headers: Record<string, string> = { host: HOST };
  // Null and undefined differ here: null leaves the header out, while an absent option falls back
  // to ORIGIN.
  if (options.origin !== null) headers.origin = options.origin ?? ORIGIN;
  if (options.staff) headers.cookie = `${STAFF_COOKIE}=${options.staff.cookie}`;
  const csrf = options.csrf ?? options.staff?.csrf;
  if (csrf) headers['x-csrf-token'] = csrf;
  return web.inject({ method, url: `/console-api${url}`, headers, ...(options.body ? { payload: options.body } : {}) });
}

/**
 * Uses the harness clock, not real time, so the code belongs to the same time step the server
 * checks against.
 */
const code = (secret: string) => generate({ secret, epoch: h.now() });
const cookieOf = (setCookie: string | string[] | undefined) => /velmora_staff=([^;]*)/.exec(String(setCookie))![1];

/**
 * Runs a whole enrolment and returns the member already signed in. Opening the page stores a fresh
 * secret each time, so the code must come from the page opened last. Finishing hands the code's
 * time step to the account, and a later sign-in needs a code from a later step.
 */
async function enrol(name: string, role: string): Promise<Staff> {
  const { enrolLink } = await addStaff(h.platform, TOOL, name, role);
  const token = enrolLink.split('/enrol/')[1];
  const page = (await call('GET', `/enrol/${token}`)).json();
  expect(page.qrDataUrl).toMatch(/^data:image\/png;base64,/);
  // The page gives the secret only inside the otpauth address, where it is a query parameter.
  const secret = new URL(page.otpauthUrl).searchParams.get('secret')!;
  const done = await call('POST', `/enrol/${token}`, { body: { password: STAFF_PASSWORD, code: await code(secret) } });
  expect(done.statusCode).toBe(200);
  return { name, secret, cookie: cookieOf(done.headers['set-cookie']), csrf: done.json().csrf };
}

/** A fresh session of an enrolled account: the next time step's code (each step signs in once). */
async function signIn(staff: Staff): Promise<Staff> {
  // One TOTP step is 30 seconds, so this always reaches the next one: a code used at second 95 is
  // of step 3, and second 125 falls in step 4. The move also brings every other open session 30
  // seconds closer to its idle limit.
  h.advance(30);
  const answer = await call('POST', '/sign-in', { body: { name: staff.name, password: STAFF_PASSWORD, code: await code(staff.secret) } });
  expect(answer.statusCode).toBe(200);
  // A copy: the object passed in keeps its old cookie, so callers must store the result to go on
  // with the new session.
  return { ...staff, cookie: cookieOf(answer.headers['set-cookie']), csrf: answer.json().csrf };
}

let idnos = 0;
/** A valid ID number no one has submitted yet. */
function newIdno(): string {
  // Fourteen fixed digits and a three-digit counter make 17, starting at 11010519900307100; the
  // check character is the eighteenth. The length holds for 900 numbers, up to a counter of 999.
  const first17 = `11010519900307${100 + idnos++}`;
  return first17 + checkCharacter(first17);
}

/**
 * Goes through the app's own API to put an identity submission in the reviewers' queue, and
 * returns its row id. The username must be new, because the row is looked up by its user.
 */
async function submission(username: string): Promise<number> {
  const user = await h.newUser(username);
  const [a, b] = await Promise.all([h.upload(PICTURES.jpeg, user), h.upload(PICTURES.png, user)]);
  const answer = await h.call(
    'kycAttestation',
    { uid: user.uid, name: '张三', idno: newIdno(), pic_1: a.return.url, pic_2: b.return.url },
    user,
  );
  expect(answer.code).toBe(1);
  const row = await h.platform.db.get<{ id: number }>('SELECT id FROM kyc_submissions WHERE user_id = ?', Number(user.uid));
  return Number(row!.id);
}

// The ids of 999999 match no record, so a permitted call passes the access checks and then fails
// for another reason. The table tests access alone, not what the routes do.
describe('who may call what', () => {
  const R = 'reviewer';
  const E = 'editor';
  const O = 'operator';
  // Each route with the roles that may call it (admins may call every one).
  const ROUTES: [Method, string, string[]][] = [
    ['GET', '/overview', [R, E, O]],
    ['GET', '/kyc', [R]],
    ['POST', '/kyc/999999/approve', [R]],
    ['POST', '/kyc/999999/reject', [R]],
    ['GET', '/users?q=nobody', [O]],
    ['GET', '/users/999999', [O]],
    ['POST', '/users/999999/suspend', []],
    ['POST', '/users/999999/restore', []],
    ['POST', '/users/999999/sign-out-everywhere', []],
    ['POST', '/users/999999/delete', []],
    ['GET', '/notices', [E]],
    ['POST', '/notices', [E]],
    ['PUT', '/notices/999999', [E]],
    ['DELETE', '/notices/999999', [E]],
    ['GET', '/faq', [E]],
    ['POST', '/faq', [E]],
    ['PUT', '/faq/999999', [E]],
    ['DELETE', '/faq/999999', [E]],
    ['GET', '/texts', [E]],
    ['PUT', '/texts/nothing', [E]],
    ['GET', '/releases', [O]],
    ['POST', '/releases', [O]],
    ['POST', '/releases/none/publish', [O]],
    ['POST', '/releases/withdraw', [O]],
    ['GET', '/sms-outbox', [O]],
    ['POST', '/sms-outbox/999999/resend', [O]],
    ['GET', '/feedback?state=open', [O]],
    ['POST', '/feedback/999999/handled', [O]],
    ['POST', '/ledger/audit', []],
    ['GET', '/audit', []],
    ['GET', '/staff', []],
    ['POST', '/staff', []],
    ['POST', '/staff/999999/disable', []],
  ];
  const staff: Record<string, Staff> = {};
  let expired: Staff;
  beforeAll(async () => {
    for (const role of [R, E, O, 'admin']) staff[role] = await enrol(`table-${role}`, role);
    // Taken before the long wait and never used during it, so this session runs idle while its
    // account stays good.
    expired = await signIn(staff.admin);
    // One minute past the 30-minute idle limit. It ends the enrolment sessions too, which is why
    // each role signs in again below.
    h.advance(31 * 60);
    // The others stay live: a request of each renews it.
    for (const role of [R, E, O, 'admin']) staff[role] = await signIn(staff[role]);
  });

  // Access is tested in both directions: a role left out of the row must be refused, and a listed
  // one must not be.
  it.each(ROUTES)('%s %s answers only the roles that may use it', async (method, url, roles) => {
    for (const role of [R, E, O, 'admin']) {
      const answer = await call(method, url, { staff: staff[role], body: {} });
      const allowed = role === 'admin' || roles.includes(role);
      // Anything other than 401 or 403 counts as let through, even a 400 or 404. A reviewer on
      // /users/999999 must get one of the two, while an operator may well get a 404 there.
      expect([401, 403].includes(answer.statusCode), `${role}: ${answer.statusCode} ${answer.body}`).toBe(!allowed);
      if (!allowed) expect(answer.json().error).toBe('forbidden');
    }
    const refusals: [string, Parameters<typeof call>[2], number, string][] = [
      ['no session', {}, 401, 'signed-out'],
      ['an expired session', { staff: expired }, 401, 'signed-out'],
    ];
    // Reads are not held to the CSRF token or the origin, so these cases apply to writes only.
    // They use the admin, whom no role check stops, so the refusal can only come from the token or
    // the origin.
    if (method !== 'GET') {
      refusals.push(['a wrong CSRF token', { staff: staff.admin, csrf: 'not-the-token' }, 403, 'csrf']);
      refusals.push(['a foreign origin', { staff: staff.admin, origin: 'http://elsewhere.test' }, 403, 'origin']);
      refusals.push(['no origin', { staff: staff.admin, origin: null }, 403, 'origin']);
    }
    for (const [what, options, status, error] of refusals) {
      const answer = await call(method, url, { ...options, body: {} });
      expect(answer.statusCode, what).toBe(status);
      expect(answer.json().error, what).toBe(error);
    }
  });

  // Ties the hand-written table above to the shared role table, so a change to one without the
  // other fails here.
  it('lets through the roles the shared table gives each route desk, the table the console menu is drawn from', () => {
    // Turns a route pattern into an anchored expression in which each parameter stands for one
    // path segment. A pattern /users/:id fits /users/999999 but not /users/999999/suspend; the
    // query is cut off first.
    const matches = (pattern: string, url: string) => new RegExp(`^${pattern.replace(/:[^/]+/g, '[^/]+')}$`).test(url.split('?')[0]);
    for (const [method, url, roles] of ROUTES) {
      const route = CONSOLE_ROUTES.find((r) => r.method === method && matches(r.url, url));
      expect(route, `${method} ${url}`).toBeDefined();
      // The comparison minds order: the filter keeps the order of STAFF_ROLES, so each row must
      // list its roles in that order, with admin last.
      expect(
        STAFF_ROLES.filter((role) => staffMayUse(role, route!.desk)),
        `${method} ${url}`,
      ).toEqual([...roles, 'admin']);
    }
  });
});

describe('staff sign-in', () => {
  let staff: Staff;
  beforeAll(async () => {
    staff = await enrol('signin-admin', 'admin');
  });
  // Signs in from a chosen network address, since failures count per address as well as per name.
  // Separate addresses keep one test's wrong tries from adding to another's.
  const attempt = (body: object, address = '10.0.0.1') =>
    web.inject({
      method: 'POST',
      url: '/console-api/sign-in',
      headers: { host: HOST, origin: ORIGIN },
      payload: body,
      remoteAddress: address,
    });

  it('needs the password and then the current code, once', async () => {
    // The enrolment used the current step's code, so the clock has to reach the next step before a
    // code can succeed.
    h.advance(30);
    // A right password without a code is told so and counts as no failure, unlike the wrong code
    // on the next line.
    expect((await attempt({ name: staff.name, password: STAFF_PASSWORD })).json().error).toBe('code-needed');
    expect((await attempt({ name: staff.name, password: STAFF_PASSWORD, code: '000000' })).json().error).toBe('wrong');
    // Kept so that the replay below sends the very same code. The clock does not move in between,
    // so only the step having been spent can make the second try fail.
    const right = await code(staff.secret);
    const answer = await attempt({ name: staff.name, password: STAFF_PASSWORD, code: right });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['set-cookie']).toMatch(/HttpOnly; SameSite=Strict/);
    expect(answer.json().staff).toMatchObject({ name: staff.name, role: 'admin' });
    // The same code again is a replay.
    expect((await attempt({ name: staff.name, password: STAFF_PASSWORD, code: right })).json().error).toBe('wrong');
  });

  it('refuses an account that has not finished its enrolment, and a used enrolment link', async () => {
    const { enrolLink } = await addStaff(h.platform, TOOL, 'half-enrolled', 'editor');
    // The answer is the same as for a wrong password, so it does not reveal that the account
    // exists but is unfinished.
    expect((await attempt({ name: 'half-enrolled', password: '' })).json().error).toBe('wrong');
    const token = enrolLink.split('/enrol/')[1];
    const page = (await call('GET', `/enrol/${token}`)).json();
    const secret = new URL(page.otpauthUrl).searchParams.get('secret')!;
    // The code is right here. The password's length is checked before the code, so the answer
    // names the password.
    expect((await call('POST', `/enrol/${token}`, { body: { password: 'short', code: await code(secret) } })).json().error).toBe(
      'password',
    );
    expect((await call('POST', `/enrol/${token}`, { body: { password: STAFF_PASSWORD, code: '123456' } })).json().error).toBe('code');
    // A right password and code from a foreign origin are refused before the enrolment is
    // finished, which leaves the link usable.
    expect(
      (await call('POST', `/enrol/${token}`, { body: { password: STAFF_PASSWORD, code: await code(secret) }, origin: 'http://evil.test' }))
        .statusCode,
    ).toBe(403);
    // None of the failed tries used up the link or replaced the secret, so the same token still
    // works. Success spends it, and opening it again gives 404.
    expect((await call('POST', `/enrol/${token}`, { body: { password: STAFF_PASSWORD, code: await code(secret) } })).statusCode).toBe(200);
    expect((await call('GET', `/enrol/${token}`)).statusCode).toBe(404);
  });

  it('locks a name after five wrong tries, even for the right password', async () => {
    const locked = await enrol('lock-me', 'editor');
    h.advance(30);
    // Five failures reach the limit per name but stay far below the 20 per address, so it is the
    // name that gets locked.
    for (let i = 0; i < 5; i++)
      expect((await attempt({ name: locked.name, password: 'wrong password!' }, '10.0.0.2')).statusCode).toBe(401);
    // Everything sent is right, yet the answer is 423, because the attempt is reserved against the
    // limits before the password is looked at.
    const refused = await attempt({ name: locked.name, password: STAFF_PASSWORD, code: await code(locked.secret) }, '10.0.0.2');
    expect(refused.statusCode).toBe(423);
    expect(refused.json().retryAfterSeconds).toBeGreaterThan(0);
    // All five failures happened at one clock time t and count for 900 seconds. At t + 901 the
    // window starts at t + 1, so none of them is left in it.
    h.advance(15 * 60 + 1);
    expect((await attempt({ name: locked.name, password: STAFF_PASSWORD, code: await code(locked.secret) }, '10.0.0.2')).statusCode).toBe(
      200,
    );
  });
});

describe('the desks', () => {
  let admin: Staff;
  let reviewers: Staff[];
  beforeAll(async () => {
    admin = await enrol('desk-admin', 'admin');
    reviewers = [await enrol('reviewer-a', 'reviewer'), await enrol('reviewer-b', 'reviewer')];
  });
  // Both helpers read admin when they are called, so they follow the session when a test replaces
  // it. The log lists the newest line first.
  const lastAudit = async () => (await call('GET', '/audit', { staff: admin })).json().items[0];
  const lastAuditOf = async (action: string) => (await call('GET', `/audit?action=${action}`, { staff: admin })).json().items[0];

  // The requests run at the same time and either may win, so the expectations are worked out from
  // the answer that succeeded.
  it('lets two reviewers decide one submission once: the first wins, the second is told who', async () => {
    const id = await submission('twice01');
    const [first, second] = await Promise.all([
      call('POST', `/kyc/${id}/approve`, { staff: reviewers[0] }),
      call('POST', `/kyc/${id}/reject`, { staff: reviewers[1], body: { reason: 'blurred' } }),
    ]);
    // Puts the 200 before the 409, whichever reviewer got it.
    const answers = [first, second].sort((a, b) => a.statusCode - b.statusCode);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 409]);
    // Reviewer-a only approves and reviewer-b only rejects, so the winning state tells who won.
    // The loser's answer must name that member, and the log must hold that one decision alone.
    const winner = answers[0].json().state === 'approved' ? 'reviewer-a' : 'reviewer-b';
    expect(answers[1].json()).toMatchObject({ error: 'decided', by: winner, state: answers[0].json().state });
    const lines = (await call('GET', `/audit?target=kyc:${id}`, { staff: admin })).json().items;
    expect(lines).toEqual([
      expect.objectContaining({ actor: winner, action: answers[0].json().state === 'approved' ? 'kyc.approve' : 'kyc.reject' }),
    ]);
  });

  it('shows the photos by short-lived addresses to reviewers only', async () => {
    await submission('photos01');
    const item = (await call('GET', '/kyc', { staff: reviewers[0] })).json().items.at(-1);
    // Only the first three and last four characters stay readable; the last may be X, which is a
    // valid check character.
    expect(item.idnoMasked).toMatch(/^\d{3}\*+\d{3}[\dX]$/);
    // call puts the /console-api prefix in front of every address, so it is taken off here.
    const photo = item.photos[0].replace('/console-api', '');
    expect((await call('GET', photo, { staff: reviewers[0] })).statusCode).toBe(200);
    // The address alone is not enough: without a session it gives 401, and with a role that may
    // not review, 403.
    expect((await call('GET', photo)).statusCode).toBe(401);
    const editor = await enrol('photo-editor', 'editor');
    expect((await call('GET', photo, { staff: editor })).statusCode).toBe(403);
    // Changes the last character to one that surely differs: 0 becomes 1, anything else becomes 0.
    // A reviewer with a good session then gets 404, so the address itself is checked.
    expect(
      (
        await call(
          'GET',
          photo.replace(/.$/, (c: string) => (c === '0' ? '1' : '0')),
          { staff: reviewers[0] },
        )
      ).statusCode,
    ).toBe(404);
    h.advance(5 * 60 + 1);
    // A new session leaves the address's age as the only reason for the 404.
    const reviewer = await signIn(reviewers[0]);
    expect((await call('GET', photo, { staff: reviewer })).statusCode).toBe(404);
    reviewers[0] = reviewer;
  });

  // Follows the effect into the app's API: the user's open session stops working, and the right
  // password is answered with the suspension message.
  it('suspends an account: its sessions end at once and its sign-in is refused until restored', async () => {
    const user = await h.newUser('suspend01');
    expect((await h.call('userIndex', { uid: user.uid }, user)).code).toBe(1);
    // Earlier tests moved the shared clock, so the admin starts from a fresh session instead of
    // relying on one that may have run idle.
    admin = await signIn(admin);
    expect((await call('POST', `/users/${user.uid}/suspend`, { staff: admin, body: { reason: 'fraud' } })).statusCode).toBe(200);
    expect((await h.call('userIndex', { uid: user.uid }, user)).code).not.toBe(1);
    const refused = await h.call('userDoGmpLogin', { username: 'suspend01', password: PASSWORD });
    expect(refused.msg).toEqual(M.accountSuspended);
    const profile = (await call('GET', `/users/${user.uid}`, { staff: admin })).json();
    expect(profile.user).toMatchObject({ suspended: true, suspendedReason: 'fraud', balance: '0.00000000' });
    expect((await call('POST', `/users/${user.uid}/restore`, { staff: admin })).statusCode).toBe(200);
    expect((await h.signIn('suspend01')).session).toBeTruthy();
  });

  it('records each action in the audit log, which the database keeps unchanged', async () => {
    admin = await signIn(admin);
    const user = await h.newUser('audited01');
    const { db } = h.platform;
    // These records are written straight to the database, so each case below finds its target
    // without a console action having logged anything for it.
    const notice = await insertNotice(db, 'Old', '<p>old</p>', h.now());
    const question = await insertQuestion(db, 'Old?', 'Old.');
    await insertFeedback(db, Number(user.uid), 'The app is slow', h.now());
    const feedbackId = Number((await db.get<{ id: number }>('SELECT MAX(id) AS id FROM feedback'))!.id);
    const colleague = await addStaff(h.platform, TOOL, 'to-disable', 'editor');
    // Each case holds the request, then the action and target its audit line must carry. The order
    // matters: records are edited before they are deleted, the user is suspended before being
    // restored, and deleting the user comes last because earlier cases need the account. Additions
    // log a target without an id.
    const cases: [Method, string, object, string, string][] = [
      ['POST', '/notices', { title: 'Hello', html: '<p>Hi</p>' }, 'notice.add', 'notice'],
      ['PUT', `/notices/${notice}`, { title: 'New', html: '<p>new</p>' }, 'notice.edit', `notice:${notice}`],
      ['DELETE', `/notices/${notice}`, {}, 'notice.delete', `notice:${notice}`],
      ['POST', '/faq', { question: 'Why?', answer: 'Because.' }, 'faq.add', 'faq'],
      ['PUT', `/faq/${question}`, { question: 'New?', answer: 'New.' }, 'faq.edit', `faq:${question}`],
      ['DELETE', `/faq/${question}`, {}, 'faq.delete', `faq:${question}`],
      ['PUT', '/texts/ecology.title_1', { value: 'Our ecology' }, 'text.edit', 'text:ecology.title_1'],
      ['POST', `/feedback/${feedbackId}/handled`, { note: 'Answered by mail' }, 'feedback.handled', `feedback:${feedbackId}`],
      ['POST', `/users/${user.uid}/suspend`, { reason: 'spam' }, 'user.suspend', `user:${user.uid}`],
      ['POST', `/users/${user.uid}/restore`, {}, 'user.restore', `user:${user.uid}`],
      ['POST', `/users/${user.uid}/sign-out-everywhere`, {}, 'user.sign-out-everywhere', `user:${user.uid}`],
      ['POST', '/releases/withdraw', {}, 'release.withdraw', 'release'],
      ['POST', '/ledger/audit', {}, 'ledger.audit', 'ledger'],
      ['POST', '/staff', { name: 'new-editor', role: 'editor' }, 'staff.add', 'staff'],
      ['POST', `/staff/${colleague.id}/disable`, {}, 'staff.disable', `staff:${colleague.id}`],
      ['POST', `/users/${user.uid}/delete`, { confirm: 'audited01' }, 'user.delete', `user:${user.uid}`],
    ];
    // One at a time, because each check takes the newest line to be the one its own request wrote.
    for (const [method, url, body, action, target] of cases) {
      const answer = await call(method, url, { staff: admin, body });
      expect(answer.statusCode, `${url}: ${answer.body}`).toBeLessThan(300);
      expect(await lastAudit()).toMatchObject({ actor: 'desk-admin', via: 'console', action, target });
    }
    // The user had just the session opened at sign-up, so the suspension ended one. The reason is
    // spam and not the earlier test's fraud, since the newest matching line is read.
    expect((await lastAuditOf('user.suspend')).detail).toMatchObject({ reason: 'spam', sessionsEnded: 1 });
    expect((await lastAuditOf('feedback.handled')).detail).toEqual({ note: 'Answered by mail' });
    const handled = (await call('GET', '/feedback?state=handled', { staff: admin })).json().items;
    // The deletion took the account's feedback with it.
    expect(handled.map((f: { id: number }) => f.id)).not.toContain(feedbackId);
    // A refused action leaves no line.
    const before = await lastAudit();
    // The account was deleted by the last case, so restoring it fails, and the newest audit line
    // must stay as it was.
    expect((await call('POST', `/users/${user.uid}/restore`, { staff: admin })).statusCode).toBe(404);
    expect(await lastAudit()).toEqual(before);
    // Written directly to the database, past the console's code, to show that the database itself
    // rejects changes to the log.
    await expect(h.platform.db.run("UPDATE staff_audit SET actor = 'someone else'")).rejects.toThrow(/append-only/);
    await expect(h.platform.db.run('DELETE FROM staff_audit')).rejects.toThrow(/append-only/);
  });

  it('ends the sessions of a disabled member', async () => {
    admin = await signIn(admin);
    const member = await enrol('leaving', 'editor');
    expect((await call('GET', '/notices', { staff: member })).statusCode).toBe(200);
    const { id } = (await call('GET', '/session', { staff: member })).json().staff;
    expect((await call('POST', `/staff/${id}/disable`, { staff: admin })).statusCode).toBe(200);
    // The cookie is the one that worked above; disabling the account ends it without waiting for a
    // time limit.
    expect((await call('GET', '/notices', { staff: member })).statusCode).toBe(401);
    // Moves to an unspent step, so that a replayed code cannot be the reason for the refusal
    // below.
    h.advance(30);
    const again = await call('POST', '/sign-in', { body: { name: 'leaving', password: STAFF_PASSWORD, code: await code(member.secret) } });
    expect(again.json().error).toBe('wrong');
    // Staff cannot disable their own account; the admin's id is read from the session that makes
    // the request.
    expect(
      (await call('POST', `/staff/${(await call('GET', '/session', { staff: admin })).json().staff.id}/disable`, { staff: admin })).json()
        .error,
    ).toBe('self');
  });

  it('uploads a package with its size and digest, then publishes it to the app', async () => {
    admin = await signIn(admin);
    const boundary = '----console-test';
    // An APK is a ZIP archive, and these first four bytes are the ZIP signature; the rest is
    // filler.
    const data = Buffer.from('PK\u0003\u0004 not really an app');
    // The multipart body is put together by hand because call sends only JSON. The name field
    // comes before the file, and the closing boundary ends with two more dashes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\n2.0.1\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="app.apk"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploaded = await web.inject({
      method: 'POST',
      url: '/console-api/releases',
      payload,
      headers: {
        host: HOST,
        origin: ORIGIN,
        cookie: `${STAFF_COOKIE}=${admin.cookie}`,
        'x-csrf-token': admin.csrf,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    expect(uploaded.json()).toMatchObject({ name: '2.0.1', size: data.length });
    expect(uploaded.json().sha256).toMatch(/^[0-9a-f]{64}$/);
    // Uploading does not publish: the package is listed, but the app's current release changes
    // only with the next request.
    expect((await call('GET', '/releases', { staff: admin })).json().packages[0].published).toBe(false);
    expect((await call('POST', '/releases/2.0.1/publish', { staff: admin })).statusCode).toBe(200);
    const releases = (await call('GET', '/releases', { staff: admin })).json();
    expect(releases.current).toMatchObject({ name: '2.0.1', size: data.length, sha256: uploaded.json().sha256 });
    expect(releases.packages[0].published).toBe(true);
  });
});

describe('the users desk', () => {
  it('shows the ledger newest first with the balance after each record, in exact decimals', async () => {
    const admin = await enrol('ledger-admin', 'admin');
    const user = await h.newUser('ledger01');
    const uid = Number(user.uid);
    // Amounts are whole numbers of hundred-millionths, so 150_000_000n is 1.50000000. Bigints keep
    // the last digit exact.
    for (const amount of [150_000_000n, -25_000_000n, 200_000_001n]) await insertWater(h.platform.db, uid, amount, '10', h.now(), null);
    // The stored balance is set to the sum of the three records: 150,000,000 - 25,000,000 +
    // 200,000,001 = 325,000,001.
    await h.platform.db.run('UPDATE users SET zelt = ? WHERE id = ?', 325_000_001n, uid);
    const profile = (await call('GET', `/users/${uid}`, { staff: admin })).json();
    // Read from the top, each balance less its own amount gives the one below: 3.25000001 -
    // 2.00000001 = 1.25000000, and 1.25000000 + 0.25000000 = 1.50000000.
    expect(profile.ledger.map((row: { amount: string; balance: string }) => [row.amount, row.balance])).toEqual([
      ['2.00000001', '3.25000001'],
      ['-0.25000000', '1.25000000'],
      ['1.50000000', '1.50000000'],
    ]);
    expect(profile.user.balance).toBe('3.25000001');
    const found = (await call('GET', `/users?q=${profile.user.invCode}`, { staff: admin })).json().items;
    expect(found.map((u: { uid: number }) => u.uid)).toEqual([uid]);
    const overview = (await call('GET', '/overview?days=7', { staff: admin })).json();
    expect(overview.days).toHaveLength(7);
    // The last day is today by the harness clock in UTC. Other tests may have signed users up on
    // the same day, so the count is only given a lower bound.
    expect(overview.days.at(-1)).toMatchObject({ day: new Date(h.clock.ms).toISOString().slice(0, 10) });
    expect(overview.days.at(-1).signUps).toBeGreaterThanOrEqual(1);
  });
});

describe('the console over a real connection', () => {
  let origin: string;
  let staff: Staff;
  beforeAll(async () => {
    staff = await enrol('socket-admin', 'admin');
    // Port 0 lets the system pick a free one, so the address is known only after listening.
    await web.listen({ host: '127.0.0.1', port: 0 });
    const address = web.server.address() as { port: number };
    origin = `http://127.0.0.1:${address.port}`;
  });

  it('keeps the session in a strict, HTTP-only cookie that a sign-out ends', async () => {
    h.advance(30);
    const signedIn = await fetch(`${origin}/console-api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ name: staff.name, password: STAFF_PASSWORD, code: await code(staff.secret) }),
    });
    expect(signedIn.status).toBe(200);
    const setCookie = signedIn.headers.get('set-cookie')!;
    // Forty-three base64url characters carry 32 bytes, and 43200 seconds are the 12 hours a
    // session may last. The pattern ends at Max-Age, so a Secure mark on this plain HTTP server
    // would fail it.
    expect(setCookie).toMatch(/^velmora_staff=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const cookie = setCookie.split(';')[0];
    const { csrf } = (await signedIn.json()) as { csrf: string };
    const session = await fetch(`${origin}/console-api/session`, { headers: { cookie } });
    expect(await session.json()).toMatchObject({ staff: { name: staff.name }, csrf });
    const out = await fetch(`${origin}/console-api/sign-out`, { method: 'POST', headers: { cookie, origin, 'x-csrf-token': csrf } });
    expect(out.status).toBe(204);
    expect(out.headers.get('set-cookie')).toMatch(/velmora_staff=; .*Max-Age=0/);
    // The old cookie is sent again on purpose: the sign-out must end the session on the server,
    // not just clear the browser's copy.
    expect((await fetch(`${origin}/console-api/session`, { headers: { cookie } })).status).toBe(401);
  });

  it('serves the built page for its routes, or says it is not built', async () => {
    expect((await fetch(`${origin}/kyc`)).status).toBe(503);
    // A minimal stand-alone page in its own folder, served by a second console on the same
    // platform.
    const root = fs.mkdtempSync(path.join(h.config.dataDir, 'console-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>console</title>');
    const built = await buildConsole(h.platform, { root });
    try {
      for (const route of ['/', '/users/12', '/enrol/abc']) {
        const page = await built.inject({ method: 'GET', url: route });
        expect(page.statusCode, route).toBe(200);
        expect(page.body).toContain('<title>console</title>');
      }
      // Unknown API paths must get a JSON error and not the page, although other paths fall back
      // to it.
      expect((await built.inject({ method: 'GET', url: '/console-api/nothing' })).json().error).toBe('not-found');
    } finally {
      await built.close();
    }
  });

  it.each([
    ['0.0.0.0', '', 'https://console.test'],
    ['127.0.0.1', 'https://console.example.org', 'https://console.example.org'],
  ])('marks the cookie Secure on host %s with public address %j', async (host, publicUrl, own) => {
    // Copies the configuration down to the console part, so the shared one stays unchanged, while
    // the database and clock are still the harness's.
    const platform = { ...h.platform, config: { ...h.config, console: { ...h.config.console, host, publicUrl } } };
    const exposed = await buildConsole(platform, { root: path.join(h.config.dataDir, 'no-console') });
    try {
      h.advance(30);
      const signIn = (origin: string) =>
        exposed.inject({
          method: 'POST',
          url: '/console-api/sign-in',
          headers: { host: HOST, origin },
          payload: { name: staff.name, password: STAFF_PASSWORD, code: '' },
        });
      // The plain HTTP origin that works on the shared server is refused here, because this
      // console's own origin is an HTTPS one. With the right origin the same request gets as far
      // as asking for the code.
      expect((await signIn(ORIGIN)).json().error).toBe('origin');
      const answer = await signIn(own);
      expect(answer.json().error).toBe('code-needed');
      h.advance(30);
      const signedIn = await exposed.inject({
        method: 'POST',
        url: '/console-api/sign-in',
        headers: { host: HOST, origin: own },
        payload: { name: staff.name, password: STAFF_PASSWORD, code: await code(staff.secret) },
      });
      expect(signedIn.headers['set-cookie']).toMatch(/; Secure$/);
    } finally {
      await exposed.close();
    }
  });
});

describe('the hourly sweep of staff sessions', () => {
  // These two match the harness's idle and total session limits; USE_EVERY is shorter than the
  // idle limit, so a session used that often can end only by age.
  const IDLE = 30 * 60;
  const HOURS = 12 * 3600;
  const USE_EVERY = 20 * 60;
  const rows = async (name: string) =>
    (await h.platform.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM staff_sessions s JOIN staff f ON f.id = s.staff_id WHERE f.name = ?',
      name,
    ))!.n;

  // Left to run idle, or used every twenty minutes, for `seconds` after the enrolment that opened it.
  it.each([
    ['idle', IDLE - 1, true],
    ['idle', IDLE, false],
    ['in use', HOURS - 1, true],
    ['in use', HOURS, false],
  ] as const)('removes a session %s for %i seconds exactly when its cookie no longer opens it (kept: %s)', async (how, seconds, kept) => {
    // The name carries the case and its seconds, as in swept-in-use-43199, so each row has its own
    // account and the count sees one session at most. The space is replaced because staff names
    // may not contain one.
    const staff = await enrol(`swept-${how.replace(' ', '-')}-${seconds}`, 'reviewer');
    let waited = 0;
    if (how === 'in use') {
      // Both long cases stop at 42000 seconds, after 35 uses, leaving 1199 or 1200 to wait. That
      // is under the 1800 idle limit, so only the total age decides. The idle cases skip the loop
      // and wait in one go.
      for (; waited + USE_EVERY < seconds; waited += USE_EVERY) {
        h.advance(USE_EVERY);
        expect((await call('GET', '/session', { staff })).statusCode).toBe(200);
      }
    }
    h.advance(seconds - waited);
    // Must come before the cookie is tried: a request with a lapsed cookie deletes the session
    // itself, and the row count would then prove nothing about the sweep.
    await sweepOnce(h.platform);
    expect(await rows(staff.name)).toBe(kept ? 1 : 0);
    expect((await call('GET', '/session', { staff })).statusCode).toBe(kept ? 200 : 401);
  });
});
