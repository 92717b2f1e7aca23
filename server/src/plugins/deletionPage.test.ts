/*
 * Drives the public deletion page as a browser would, by fetching it and posting its forms, then
 * looks in the database to see whether the account is gone. Each test gets a new harness with one
 * account bound to PHONE, and the staff helper stands in for the person's phone by reading the
 * codes sent. Refusals are checked twice: by the text shown and by the account still being there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { M } from '../http/envelope.ts';
import { staffFor } from '../../test/inside.ts';
import { PASSWORD, startHarness, type Harness, type SignedIn } from '../../test/harness.ts';
import { DELETION_PAGE_ROUTE } from './deletionPage.ts';

const PHONE = '13900000077';

let h: Harness;
let user: SignedIn;
beforeEach(async () => {
  h = await startHarness();
  user = await h.newUser('webgone1');
  // Without a bound phone the code form would have no account to find.
  await staffFor(h.app).bindPhone('webgone1', PHONE);
});
afterEach(() => h.close());

/**
 * Sends the fields in the encoding an HTML form uses, which the page's plugin needs formbody to
 * parse.
 */
const post = (fields: Record<string, string>) =>
  h.app.inject({
    method: 'POST',
    url: DELETION_PAGE_ROUTE,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * Deletion keeps the user's row and fills deleted_at, so the row is read directly; the non-null
 * assertion relies on it still existing.
 */
const deleted = async () =>
  (await h.platform.db.get<{ deleted_at: number | null }>('SELECT deleted_at FROM users WHERE id = ?', Number(user.uid)))!.deleted_at !==
  null;

describe('the deletion page', () => {
  it('explains the deletion and posts its forms to itself, with the server’s headers', async () => {
    const page = await h.app.inject({ method: 'GET', url: DELETION_PAGE_ROUTE });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.body).toContain('What is deleted');
    expect(page.body).toContain('What is kept');
    // One form for the password, one to send a code and one to use it.
    expect(page.body.match(new RegExp(`<form method="post" action="${DELETION_PAGE_ROUTE}">`, 'g'))).toHaveLength(3);
  });

  it('deletes by account name and password', async () => {
    const answer = await post({ by: 'password', username: 'webgone1', password: PASSWORD, confirm: 'yes' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(M.accountDeleted[1]);
    expect(await deleted()).toBe(true);
    // The session opened before the deletion must stop working too.
    expect((await h.call('homeReading', { uid: user.uid }, user)).code).toBe(300);
  });

  it('deletes by a code sent to the bound phone, spent once', async () => {
    expect((await post({ by: 'send', phone: PHONE })).body).toContain('a code has been sent');
    const code = staffFor(h.app).latestSmsCode(PHONE)!;
    expect((await post({ by: 'code', phone: PHONE, code, confirm: 'yes' })).body).toContain(M.accountDeleted[1]);
    expect(await deleted()).toBe(true);
    // The phone is free of the account: the same code deletes nothing more.
    expect((await post({ by: 'code', phone: PHONE, code, confirm: 'yes' })).body).toContain(M.codeWrong[1]);
  });

  // Index 1 of a message pair is its English text. The wrong password and the unknown account
  // expect the same message, so the page does not tell which names exist.
  it.each([
    ['a wrong password', { by: 'password', username: 'webgone1', password: 'wrong-pass', confirm: 'yes' }, M.signInFailed[1]],
    ['an unknown account', { by: 'password', username: 'nobody01', password: PASSWORD, confirm: 'yes' }, M.signInFailed[1]],
    ['no confirmation', { by: 'password', username: 'webgone1', password: PASSWORD }, 'tick the box'],
    ['a wrong code', { by: 'code', phone: PHONE, code: '000000', confirm: 'yes' }, M.codeWrong[1]],
    ['a malformed phone', { by: 'send', phone: '12345' }, M.phoneInvalid[1]],
    ['an unknown form', { by: 'other' }, M.badRequest[1]],
  ])('refuses %s and deletes nothing', async (_case, fields, shown) => {
    const answer = await post(fields);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain(shown);
    expect(await deleted()).toBe(false);
  });

  it('answers a number with no account as one with an account, sending nothing', async () => {
    // The reply is the same as for a bound number, so only the outbox length shows that nothing
    // was sent.
    const before = staffFor(h.app).smsOutbox().length;
    expect((await post({ by: 'send', phone: '13900000078' })).body).toContain('a code has been sent');
    expect(staffFor(h.app).smsOutbox()).toHaveLength(before);
  });

  it('writes what it echoes as text', async () => {
    // The value is ten characters long, so the page's cut to eleven leaves it whole and the
    // escaping alone decides what is echoed.
    const answer = await post({ by: 'send', phone: '"><b>x</b>' });
    expect(answer.body).not.toContain('<b>x</b>');
    expect(answer.body).toContain('&quot;&gt;&lt;b&gt;x&lt;/b');
  });
});
