/*
 * Drives registration, sign-in and sessions through requests to a server started afresh for each
 * test. In the answers, code 1 means success and 300 means the session was not accepted; `msg` is
 * a pair of texts whose second one the tests match in English. Time-outs are reached by moving the
 * harness clock with `advance`, while delays of the sign-in itself are measured in real time.
 * Tests that need other settings close the shared `h` and assign a new one, which the closing hook
 * then shuts down.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type OperationName } from '@velmora/protocol';
import { M } from '../http/envelope.ts';
import { findUserByUsername } from '../db/users.ts';
import { bindPhoneForDevelopment } from './staff.ts';
import { PASSWORD, startHarness, type Harness } from '../../test/harness.ts';
import { SIGN_IN_FAILURES_PER_ACCOUNT, SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_WINDOW_SECONDS } from '../services/passwordProof.ts';
import { SESSION_TOUCH_SECONDS } from '../security/sessions.ts';
import { slowDownMs } from '../http/limits.ts';

let h: Harness;
beforeEach(async () => {
  // Sessions live one hour here, so advancing the clock by 3601 s is just enough to expire one.
  h = await startHarness({ SESSION_TTL_SECONDS: '3600' });
});
afterEach(() => h.close());

describe('registration', () => {
  // The last row pairs an acceptable name with a short password, so only the password can be the
  // reason for that refusal.
  it.each([
    ['five characters', 'abc12', PASSWORD],
    ['twelve characters', 'abcdefghijkl', PASSWORD],
    ['an underscore', 'abc_123', PASSWORD],
    ['Chinese characters', '用户abcdef', PASSWORD],
    ['SQL', "a' OR '1'='1", PASSWORD],
    ['a short password', 'goodname1', '12345'],
  ])('refuses an account with %s', async (_case, username, password) => {
    const answer = await h.register(username, password);
    expect(answer.code).not.toBe(1);
    expect(answer.msg).toEqual([expect.any(String), expect.any(String)]);
    // A refusal must leave nothing behind: the table is still empty, not merely the answer
    // negative.
    expect(await h.platform.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
  });

  it('keeps names unique whatever their letter case', async () => {
    expect((await h.register('Alice01')).code).toBe(1);
    const again = await h.register('alice01');
    expect(again.code).not.toBe(1);
    expect(again.msg[1]).toMatch(/taken/);
  });

  it('links the inviter of a known code, refuses an unknown code, and gives each user a code of their own', async () => {
    const inviter = await h.newUser('inviter1');
    const code = String(inviter.record.inv_code);
    expect((await h.register('invited1', PASSWORD, 'NOSUCH')).code).not.toBe(1);
    // The same name works right after the refusal, so an unknown code must not leave a half-made
    // account. The code is sent in lower case, so wherever it contains letters the lookup has to
    // ignore case.
    expect((await h.register('invited1', PASSWORD, code.toLowerCase())).code).toBe(1);
    const team = await h.call('inviteTeam', { uid: inviter.uid }, inviter);
    expect(team.return.team.no_1).toBe(1);

    const codes = new Set([code]);
    for (const name of ['uniq0001', 'uniq0002', 'uniq0003']) codes.add(String((await h.newUser(name)).record.inv_code));
    // The inviter's code plus three more; a repeated code would collapse in the set and give fewer
    // than four.
    expect(codes.size).toBe(4);
  });

  it('stores the password as a strong hash only', async () => {
    await h.register('hashed01', 'plain-secret-77');
    const row = (await findUserByUsername(h.platform.db, 'hashed01'))!;
    // The first number is left open, so it can change without touching this test, while the 8 and
    // the 1 after it are pinned.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(row.password_hash).not.toContain('plain-secret-77');
  });
});

describe('sign-in', () => {
  it('answers the user record with a new credential each time', async () => {
    await h.register('signer01');
    const first = await h.signIn('signer01');
    const second = await h.signIn('signer01');
    expect(first.record).toMatchObject({ uid: expect.any(Number), username: 'signer01', inv_code: expect.any(String) });
    expect(first.session).not.toBe(second.session);
    // Both credentials are tried after the second sign-in, so a new one must not end the earlier
    // one.
    for (const { uid, session } of [first, second]) expect((await h.call('userIndex', { uid }, { session })).code).toBe(1);
  });

  it('signs in by bound phone', async () => {
    await h.register('phoned01');
    // Writes the phone straight through the database handle, so the test depends on no SMS code.
    await bindPhoneForDevelopment(h.platform.db, 'phoned01', '13912345678');
    const answer = await h.call('userDoLogin', { phone: '13912345678', password: PASSWORD });
    expect(answer.code).toBe(1);
    expect(answer.return.username).toBe('phoned01');
  });

  it('gives the same answer for a wrong password and for an account that does not exist', async () => {
    await h.register('exists01');
    const wrong = await h.call('userDoGmpLogin', { username: 'exists01', password: 'not-the-one' });
    const absent = await h.call('userDoGmpLogin', { username: 'absent01', password: 'not-the-one' });
    expect(wrong.code).not.toBe(1);
    // The whole answers are compared, not just the codes: any difference in text or fields would
    // tell a caller which names are registered.
    expect(absent).toEqual(wrong);
  });

  it('locks an account after repeated failures, until the window has passed', async () => {
    await h.register('target01');
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ACCOUNT; i++) {
      await h.call('userDoGmpLogin', { username: 'target01', password: `guess-${i}` });
    }
    // The password is the right one, so the refusal can only come from the failures counted before
    // it.
    const locked = await h.call('userDoGmpLogin', { username: 'target01', password: PASSWORD });
    expect(locked.code).not.toBe(1);
    expect(locked.msg[1]).toMatch(/Too many/);
    h.advance(SIGN_IN_WINDOW_SECONDS + 1);
    expect((await h.call('userDoGmpLogin', { username: 'target01', password: PASSWORD })).code).toBe(1);
  });

  it('locks failures out at their address only: the owner signs in from another', async () => {
    await h.register('target02');
    for (let i = 0; i <= SIGN_IN_FAILURES_PER_ACCOUNT; i++) await signInFrom('10.0.1.1', 'target02', `guess-${i}`);
    expect((await signInFrom('10.0.1.1', 'target02', PASSWORD)).msg).toEqual(M.signInLocked);
    expect((await signInFrom('10.0.1.2', 'target02', PASSWORD)).code).toBe(1);
  });

  it('slows guesses spread over many addresses down, without locking the account', async () => {
    await h.register('target03');
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ACCOUNT + 2; i++) await signInFrom(`10.0.2.${i}`, 'target03', `guess-${i}`);
    // Real time, since the slow-down is an actual wait that the harness clock does not show. The 5
    // ms taken off the expected delay leave room for a timer that fires slightly early.
    const started = performance.now();
    expect((await signInFrom('10.0.3.1', 'target03', PASSWORD)).code).toBe(1);
    // Seven failures before it: the third step of the slow-down.
    expect(performance.now() - started).toBeGreaterThanOrEqual(
      slowDownMs(SIGN_IN_FAILURES_PER_ACCOUNT + 2, SIGN_IN_FAILURES_PER_ACCOUNT) - 5,
    );
  });

  it('locks an address that tries many accounts, but not other addresses', async () => {
    await h.register('victim01');
    const from = signInFrom;
    // Each name is tried once, so no account comes near its own limit and only the count kept for
    // the address can lock.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ADDRESS; i++) await from('10.0.0.9', `sprayed${i}`, 'password1');
    expect((await from('10.0.0.9', 'victim01', PASSWORD)).code).not.toBe(1);
    expect((await from('10.0.0.10', 'victim01', PASSWORD)).code).toBe(1);
  });
});

describe('the session credential', () => {
  // The lists come from the operations' catalogue, so an operation added there is tested without a
  // change here. Those marked as called split in two: `public` ones need no session, and those
  // with any other access are treated as guarded.
  const called = (Object.keys(operations) as OperationName[]).filter((op) => operations[op].called);
  const guarded = called.filter((op) => operations[op].access !== 'public');
  const open = called.filter((op) => operations[op].access === 'public');

  it.each(open)('%s is answered without a session, whatever uid is sent', async (op) => {
    // Built from the operation's name length and padded to eight characters: a name of 14 letters
    // gives "bob14000". Only 300 is ruled out below, because an operation may still refuse the
    // call for fields it lacks.
    const bob = await h.newUser(`bob${op.length}`.padEnd(8, '0'));
    expect((await h.call(op, { uid: bob.uid })).code).not.toBe(300);
    expect((await h.call(op, {})).code).not.toBe(300);
  });

  it.each(guarded)('%s answers 300 for another user’s uid, a missing credential and an expired one', async (op) => {
    const alice = await h.newUser('alice001');
    const bob = await h.newUser('bob00001');
    // Values for whatever a guarded operation might ask for, sent to all of them alike, so that
    // the session decides the answer and not an absent field.
    const fields = { phone: '13800000009', code: '123456', password: 'another-pass' };
    // Alice's credential is live but the uid is Bob's. Here even the `reset` operations answer
    // 300; they differ only once no live session is presented.
    expect((await h.call(op, { ...fields, uid: bob.uid }, alice)).code).toBe(300);
    // Without a live session a password reset is a signed-out one, proven by phone and code alone.
    const ended = operations[op].access === 'reset' ? expect.not.objectContaining({ code: 300 }) : expect.objectContaining({ code: 300 });
    expect(await h.call(op, { ...fields, uid: alice.uid })).toEqual(ended);
    expect(await h.call(op, { ...fields, uid: alice.uid }, { session: 'x'.repeat(43) })).toEqual(ended);
    // Expiry comes last because it ends the credential that the first call needs alive. From here
    // Alice's own uid and own credential no longer match a live session.
    h.advance(3601);
    expect(await h.call(op, { ...fields, uid: alice.uid }, alice)).toEqual(ended);
  });

  it('is refused when the uid is not a number', async () => {
    const alice = await h.newUser('alice002');
    // The credential is valid each time, so the uid alone causes the refusal. The third value
    // begins with Alice's real uid: a parser that stopped at the first non-digit would accept it.
    for (const uid of ['', 'abc', `${alice.uid} OR 1=1`, '-1']) {
      expect((await h.call('userIndex', { uid }, alice)).code).toBe(300);
    }
  });
});

describe('registration limits', () => {
  it('limits registrations per address and hour', async () => {
    // The limit is read from the running configuration, so every registration up to it has to
    // succeed and the next one fails.
    for (let i = 0; i < h.app.velmora.config.registrationsPerAddressHour; i++)
      expect((await h.register(`many${String(i).padStart(4, '0')}`)).code).toBe(1);
    expect((await h.register('onetoomany')).code).not.toBe(1);
    h.advance(3601);
    // The name refused a moment ago is accepted once the hour has passed, so the refusal did not
    // reserve it.
    expect((await h.register('onetoomany')).code).toBe(1);
  });
});

/**
 * Signs in from a chosen peer address, which `inject` takes as `remoteAddress`, and returns the
 * parsed body without the HTTP status. Tests further up use it although it is a `const` declared
 * here: their bodies run only after the whole module has been evaluated.
 */
const signInFrom = (remoteAddress: string, username: string, password: string) =>
  h.app
    .inject({
      method: 'POST',
      url: `/api/${operations.userDoGmpLogin.path}?${h.signingQuery('userDoGmpLogin')}`,
      payload: new URLSearchParams({ username, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress,
    })
    .then((r) => r.json());

/**
 * Counts wrong-password and lock-out answers by their second text. Any other answer, a success
 * included, falls into neither count, so the two numbers add up to the number of attempts only if
 * nothing else happened.
 */
const tally = (answers: { msg: string[] }[]) => ({
  wrong: answers.filter((a) => a.msg[1] === M.signInFailed[1]).length,
  locked: answers.filter((a) => a.msg[1] === M.signInLocked[1]).length,
});

describe('sign-in attempts arriving together', () => {
  // Puts the real `crypto.scrypt` back, so that a spy and its call count do not leak into later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('checks no more passwords than the account limit, and refuses the right one in the burst once locked', async () => {
    await h.register('burst001');
    // Set after the registration, whose own hashing would otherwise be counted. The spy still runs
    // the real function, and sees only calls made through this `crypto` object.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    // The right password goes last, behind 49 wrong ones, so that the lock is already in force
    // when its turn comes.
    const passwords = [...Array.from({ length: 49 }, (_, i) => `wrong-${i}`), PASSWORD];
    const answers = await Promise.all(passwords.map((password) => h.call('userDoGmpLogin', { username: 'burst001', password })));
    expect(answers.filter((a) => a.code === 1)).toEqual([]);
    // With a limit of 5 the 50 attempts split into 5 wrong and 45 locked. This holds only if an
    // attempt is counted before its password is hashed: were the count raised afterwards, attempts
    // arriving together would all find it still below the limit.
    expect(tally(answers)).toEqual({ wrong: SIGN_IN_FAILURES_PER_ACCOUNT, locked: passwords.length - SIGN_IN_FAILURES_PER_ACCOUNT });
    expect(answers.at(-1)!.msg).toEqual(M.signInLocked);
    // The locked attempts must cost no hashing at all, so the number of hashes equals the number
    // of wrong answers.
    expect(scrypt).toHaveBeenCalledTimes(SIGN_IN_FAILURES_PER_ACCOUNT);
    expect((await h.call('userDoGmpLogin', { username: 'burst001', password: PASSWORD })).msg).toEqual(M.signInLocked);
    h.advance(SIGN_IN_WINDOW_SECONDS + 1);
    expect((await h.call('userDoGmpLogin', { username: 'burst001', password: PASSWORD })).code).toBe(1);
  });

  // Sixty names with one attempt each keep every account below its limit, so the address count has
  // to hold by itself although all requests are under way at once.
  it('holds the address limit for a spray over many accounts sent at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signInFrom('10.0.0.7', `spray${String(i).padStart(3, '0')}`, 'password1')),
    );
    expect(tally(answers)).toEqual({ wrong: SIGN_IN_FAILURES_PER_ADDRESS, locked: 60 - SIGN_IN_FAILURES_PER_ADDRESS });
  });
});

describe('password hashing under load', () => {
  /** Takes `count` places of the hashing queue until the returned function is called. */
  function occupy(count: number): () => Promise<void> {
    // The executor of a Promise runs at once, so `open` is set before anything can call it. Each
    // queued job returns the same gate and keeps its place until that gate opens; the returned
    // function also waits for the jobs to finish, so the places are free again when it resolves.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = Array.from({ length: count }, () => h.platform.hashQueue.run(() => gate));
    return async () => {
      open();
      await Promise.all(held);
    };
  }

  it('refuses a sign-in at once with the busy pair while every place is taken, without counting it as a failure', async () => {
    // The server from the hook is closed by hand, because the closing hook sees only the one `h`
    // holds at the end.
    await h.close();
    h = await startHarness({ HASH_CONCURRENCY: '1', HASH_QUEUE_MAX: '1' });
    // Registers before the queue is filled: storing a password hashes it too, and would be held up
    // like the sign-in.
    await h.register('patient1');
    // One job running and one waiting take both places, so the next sign-in has nowhere to queue.
    const release = occupy(2);
    const refused = await h.inject('userDoGmpLogin', { username: 'patient1', password: PASSWORD });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ code: 0, msg: [...M.busy], return: [] });
    // Being turned away for load must not bring the account or the address closer to a lock.
    expect(await h.platform.db.get("SELECT COUNT(*) AS n FROM rate_events WHERE scope IN ('account', 'address')")).toEqual({ n: 0 });
    await release();
    expect((await h.call('userDoGmpLogin', { username: 'patient1', password: PASSWORD })).code).toBe(1);
  });

  it('refuses a sign-in that has waited longer than allowed', async () => {
    await h.close();
    h = await startHarness({ HASH_CONCURRENCY: '1', HASH_QUEUE_MAX: '4', HASH_WAIT_MS: '30' });
    await h.register('patient2');
    // Takes the single running place but leaves room to wait, so the sign-in is queued instead of
    // refused at once. The gate opens only after its answer, which leaves the 30 ms limit as the
    // way out.
    const release = occupy(1);
    expect((await h.call('userDoGmpLogin', { username: 'patient2', password: PASSWORD })).msg).toEqual(M.busy);
    await release();
  });
});

describe('sessions', () => {
  // Asking is itself a use: a successful call can move the session's last-used time, so the order
  // of these checks affects which session is revoked next.
  const live = async (who: { uid: string; session: string }) => (await h.call('userIndex', { uid: who.uid }, who)).code === 1;

  it('keeps a few live sessions per user, revoking the one used longest ago when a sign-in exceeds them', async () => {
    await h.register('devices1');
    const cap = h.config.sessionsPerUser;
    const sessions = [];
    for (let i = 0; i < cap; i++) {
      sessions.push(await h.signIn('devices1'));
      // Steps beyond the touch interval, so that each session gets a clearly different last-used
      // time. All steps together must stay within the one-hour session life, or the first session
      // would have expired before it is used again.
      h.advance(SESSION_TOUCH_SECONDS + 1);
    }
    // The first device stays in use: the second becomes the one used longest ago.
    expect(await live(sessions[0])).toBe(true);
    const newest = await h.signIn('devices1');
    // Session 0 was just used and session 1 was not, so 1 is the one to go; revoking by age of
    // sign-in would have taken 0.
    expect(await live(sessions[1])).toBe(false);
    for (const session of [newest, sessions[0], ...sessions.slice(2)]) expect(await live(session)).toBe(true);
    // The revoked session's row is gone from the table, not just marked.
    expect(await h.platform.db.get('SELECT COUNT(*) AS n FROM credentials')).toEqual({ n: cap });
  });

  it('signs out the calling session alone: replayed afterwards, its credential answers 300', async () => {
    await h.register('leaving1');
    const phone = await h.signIn('leaving1');
    const tablet = await h.signIn('leaving1');
    expect(await h.call('userLogout', { uid: phone.uid }, phone)).toEqual({ code: 1, msg: [...M.signedOut], return: [] });
    expect((await h.call('userIndex', { uid: phone.uid }, phone)).code).toBe(300);
    // Signing out needs a live session as well, so repeating it answers 300 instead of a second
    // success.
    expect((await h.call('userLogout', { uid: phone.uid }, phone)).code).toBe(300);
    expect(await live(tablet)).toBe(true);
  });

  it('revokes the oldest of sign-ins made within one millisecond, never the one just issued', async () => {
    await h.register('samemsec');
    // The harness clock stands still: every sign-in below happens at the same instant.
    const sessions = [];
    // Runs once more than the cap, with all times equal. Last use cannot tell the sessions apart,
    // so the order in which they were issued has to settle which one goes.
    for (let i = 0; i <= h.config.sessionsPerUser; i++) sessions.push(await h.signIn('samemsec'));
    const alive = [];
    for (const session of sessions) alive.push(await live(session));
    // Exactly the first is revoked and the newest survives; a tie settled the other way would sign
    // out the caller who has just signed in.
    expect(alive).toEqual([false, ...Array(h.config.sessionsPerUser).fill(true)]);
  });

  it('records when a session was last used', async () => {
    const user = await h.newUser('lastused');
    // Reads without a filter, which works because this test has a single user with a single
    // session.
    const lastUsed = async () => (await h.platform.db.get<{ last_used: number }>('SELECT last_used FROM credentials'))!.last_used;
    expect(await lastUsed()).toBe(h.now());
    // Past the touch interval, so that the next call writes a new time.
    h.advance(SESSION_TOUCH_SECONDS + 5);
    await live(user);
    expect(await lastUsed()).toBe(h.now());
  });
});

describe('one network, one address', () => {
  /** A wrong password for `username`, sent by a trusted proxy for `forwardedFor`. */
  const wrongFrom = (forwardedFor: string, username: string) =>
    h.app
      .inject({
        method: 'POST',
        url: `/api/${operations.userDoGmpLogin.path}?${h.signingQuery('userDoGmpLogin')}`,
        payload: new URLSearchParams({ username, password: 'not-the-password' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        remoteAddress: '127.0.0.1',
      })
      .then((r) => r.json());

  // In the first two rows the leading four groups, the /64, stay the same while the rest, the
  // letter case or the shortening varies. The third alternates between an IPv4 address and the
  // IPv6 form that embeds it.
  it.each([
    ['the addresses of one IPv6 /64', (i: number) => `2001:db8:1:2::${(i + 1).toString(16)}`],
    ['one IPv6 /64 however it is written', (i: number) => (i % 2 ? '2001:DB8:1:2:0:0:0:9' : `2001:db8:1:2:${i}::`)],
    ['an IPv4 address and its mapped form', (i: number) => (i % 2 ? '10.9.0.1' : '::ffff:10.9.0.1')],
  ])('locks an account tried from %s as from one address, behind a trusted proxy', async (_case, from) => {
    await h.close();
    h = await startHarness({ TRUST_PROXY: '127.0.0.1' });
    await h.register('sixtyfour');
    const answers = [];
    for (let i = 0; i <= SIGN_IN_FAILURES_PER_ACCOUNT; i++) answers.push(await wrongFrom(from(i), 'sixtyfour'));
    expect(tally(answers)).toEqual({ wrong: SIGN_IN_FAILURES_PER_ACCOUNT, locked: 1 });
    // The next /64 is another subscriber's.
    expect((await wrongFrom('2001:db8:1:3::1', 'sixtyfour')).msg).toEqual(M.signInFailed);
  });

  it('counts the address limit over many accounts by the /64', async () => {
    await h.close();
    h = await startHarness({ TRUST_PROXY: '127.0.0.1' });
    const answers = [];
    // Address and account both change with every attempt, so neither repeats; only a count kept
    // for the whole /64 can reach the limit.
    for (let i = 0; i <= SIGN_IN_FAILURES_PER_ADDRESS; i++)
      answers.push(await wrongFrom(`2001:db8:7:7::${i + 1}`, `spread${String(i).padStart(3, '0')}`));
    expect(tally(answers)).toEqual({ wrong: SIGN_IN_FAILURES_PER_ADDRESS, locked: 1 });
  });

  it.each([
    ['an IPv6 listener', '::1', '::2'],
    ['an IPv4 listener', '127.0.0.1', '::ffff:127.0.0.1'],
  ])('counts the callers of %s by their network, socket and peer alike', async (_case, host, sameNetwork) => {
    await h.register('directly');
    // Port 0 lets the system choose a free port, which is read back from the server for the
    // address below.
    await h.app.listen({ host, port: 0 });
    const { port } = h.app.server.address() as import('node:net').AddressInfo;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/api/${operations.userDoGmpLogin.path}?${h.signingQuery('userDoGmpLogin')}`;
    const answers = [];
    // Three failures over a real connection and three injected ones make six, one above the limit
    // of 5. Counted apart, neither half would reach it and all six would come back as wrong.
    for (let i = 0; i < 3; i++) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: 'directly', password: 'not-the-password' }).toString(),
      });
      answers.push(await response.json());
    }
    for (let i = 0; i < 3; i++) answers.push(await signInFrom(sameNetwork, 'directly', 'not-the-password'));
    expect(tally(answers)).toEqual({ wrong: SIGN_IN_FAILURES_PER_ACCOUNT, locked: 1 });
  });
});
