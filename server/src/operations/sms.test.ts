/*
 * Drives the SMS code operations end to end: sending a code, spending it on a password reset or a
 * phone binding, the limits around both, and the sweep that clears old rows. Each test gets a
 * fresh harness, and the tests pass time with h.advance instead of waiting. The usual path is to
 * register an account, bind PHONE directly, ask for a code, read it from the outbox and send it
 * back. Requests that must come from a chosen network address are injected into the app directly,
 * because the limits count by address as well as by phone, code and account.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@velmora/protocol';
import { M } from '../http/envelope.ts';
import { sweepOnce } from '../plugins/platform.ts';
import { RESET_TRIES_PER_ADDRESS_HOUR, RESET_TRIES_PER_PHONE_HOUR } from './accounts.ts';
import { bindPhoneForDevelopment, latestOutboxCode, smsOutbox } from './staff.ts';
import { PASSWORD, startHarness, type Harness, type SignedIn } from '../../test/harness.ts';
import {
  BIND_TRIES_PER_USER_HOUR,
  SMS_DAILY_CAP_PER_ADDRESS,
  SMS_DAILY_CAP_PER_PHONE,
  SMS_CODE_TTL_SECONDS,
  SMS_MAX_WRONG_TRIES,
  SMS_WRONG_TRIES_PER_CODE,
} from '../services/codes.ts';

/**
 * The helpers below read this at call time, so they keep working when a test swaps in another
 * harness.
 */
let h: Harness;
const PHONE = '13712345678';
const outbox = () => smsOutbox(h.config.smsOutboxPath);
/**
 * Reads the newest message to the phone, so a test that needs an older code must keep it in a
 * variable before sending again. When nothing was sent the value is undefined in spite of the
 * assertion.
 */
const lastCode = (phone = PHONE) => latestOutboxCode(h.config.smsOutboxPath, phone)!;

beforeEach(async () => {
  h = await startHarness();
});
// Closes whichever harness is current at the end, so a test that replaces it has to close the
// first one itself.
afterEach(() => h.close());

/**
 * The phone is bound straight in the database, so no message reaches the outbox and no send counts
 * against the limits. PHONE can belong to one account only: a second call for another name in the
 * same test would throw.
 */
async function userWithPhone(name: string): Promise<SignedIn> {
  const user = await h.newUser(name);
  await bindPhoneForDevelopment(h.platform.db, name, PHONE);
  return user;
}

/**
 * Adding one modulo a million cannot give the same code back, and padding keeps six digits: 000041
 * becomes 000042, and 999999 wraps to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  it('texts a six-digit code to a bound phone and keeps only its hash', async () => {
    await userWithPhone('texted01');
    const answer = await h.call('smsSend', { phone: PHONE, type: '4' });
    expect(answer.code).toBe(1);
    const code = lastCode();
    expect(code).toMatch(/^\d{6}$/);
    // Takes whole rows, so the check below fails if the clear code turns up in whichever column.
    const rows = await h.platform.db.all<Record<string, unknown>>('SELECT * FROM sms_codes');
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  // In order: a second digit that is not accepted, ten digits, twelve digits, a leading space, a
  // letter in the last place, and a valid number with text after it. The space and the trailing
  // text show that the input is matched whole and not trimmed.
  it.each(['12800000000', '1380000000', '138000000001', ' 13800000001', '1380000000a', "13800000001' --"])(
    'refuses the number %j',
    async (phone) => {
      expect((await h.call('smsSend', { phone, type: '4' })).code).not.toBe(1);
      // An error answer alone would not show that the refusal came before the message went out.
      expect(outbox()).toEqual([]);
    },
  );

  it('refuses a type other than 4 and 5', async () => {
    expect((await h.call('smsSend', { phone: PHONE, type: '3' })).code).not.toBe(1);
  });

  // No account exists here, so smsSend hands sendCode a null user id. The answer must still be the
  // success one, or it would tell which numbers are registered.
  it('answers alike for a number without an account, and sends it nothing', async () => {
    const answer = await h.call('smsSend', { phone: '13600000000', type: '4' });
    expect(answer.code).toBe(1);
    expect(outbox()).toEqual([]);
  });

  it('sends at most once a minute and up to a daily cap per phone', async () => {
    await userWithPhone('limited1');
    expect((await h.call('smsSend', { phone: PHONE, type: '4' })).code).toBe(1);
    // One second short of the minute, so the next send is still refused. That refused send must
    // not use up the daily cap, as the loop below relies on it.
    h.advance(59);
    expect((await h.call('smsSend', { phone: PHONE, type: '4' })).code).not.toBe(1);
    // Starts at 1 because the first send above already counts, which brings the accepted sends to
    // exactly the cap.
    for (let i = 1; i < SMS_DAILY_CAP_PER_PHONE; i++) {
      h.advance(61);
      expect((await h.call('smsSend', { phone: PHONE, type: '4' })).code).toBe(1);
    }
    // Clears the one-minute wait first, so that the refusal can only come from the daily cap.
    h.advance(61);
    expect((await h.call('smsSend', { phone: PHONE, type: '4' })).msg[1]).toMatch(/daily limit/);
    // By now the sends counted above are all at least a day old, so the cap has room again.
    h.advance(86_400);
    expect((await h.call('smsSend', { phone: PHONE, type: '4' })).code).toBe(1);
    // The cap's worth of messages plus the one a day later; the two refused sends left nothing in
    // the outbox.
    expect(outbox()).toHaveLength(SMS_DAILY_CAP_PER_PHONE + 1);
  });
});

describe('password reset', () => {
  // The fields are spread last, so a test can override the default phone or password. Without a
  // session the reset is a signed-out one.
  const reset = (fields: Record<string, string>, session?: string) =>
    h.call('userResetPas', { phone: PHONE, password: 'brand-new-pass', ...fields }, { session });

  it('changes the password with phone and code, spends the code, and ends the old sessions', async () => {
    const user = await userWithPhone('resetter');
    await h.call('smsSend', { phone: PHONE, type: '4' });
    expect((await reset({ code: lastCode() })).code).toBe(1);
    // The outbox still ends with the same message, so this offers the code just spent. The
    // different password matters: the login with brand-new-pass below shows that this second reset
    // changed nothing.
    expect((await reset({ code: lastCode(), password: 'third-pass' })).code).not.toBe(1);
    expect((await h.call('userDoGmpLogin', { username: 'resetter', password: PASSWORD })).code).not.toBe(1);
    expect((await h.call('userDoGmpLogin', { username: 'resetter', password: 'brand-new-pass' })).code).toBe(1);
    // This session was opened before the reset, and 300 is the answer for a session that no longer
    // holds.
    expect((await h.call('userIndex', { uid: user.uid }, user)).code).toBe(300);
  });

  it('kills a code after five wrong tries', async () => {
    await userWithPhone('guesser1');
    await h.call('smsSend', { phone: PHONE, type: '4' });
    const code = lastCode();
    for (let i = 0; i < SMS_MAX_WRONG_TRIES; i++) expect((await reset({ code: wrongCode(code) })).code).not.toBe(1);
    // The code is right this time: once the wrong tries are used up, the refusal no longer depends
    // on what is sent.
    const answer = await reset({ code });
    expect(answer.code).not.toBe(1);
    expect(answer.msg[1]).toMatch(/Too many wrong codes/);
  });

  it('refuses a code after ten minutes', async () => {
    await userWithPhone('latecome');
    await h.call('smsSend', { phone: PHONE, type: '4' });
    // Exactly 600 seconds, with no margin: a code is already refused at the moment its age reaches
    // its lifetime.
    h.advance(600);
    expect((await reset({ code: lastCode() })).code).not.toBe(1);
  });

  it('requires that a signed-in caller resets their own phone', async () => {
    await userWithPhone('owner001');
    const other = await h.newUser('other001');
    await h.call('smsSend', { phone: PHONE, type: '4' });
    // Phone and code are both right, so the refusal can come only from the uid of another account.
    expect((await reset({ uid: other.uid, code: lastCode() }, other.session)).msg[1]).toMatch(/does not belong/);
    const owner = await h.signIn('owner001');
    // The same code still works for the owner, so the refusal above did not spend it.
    expect((await reset({ uid: owner.uid, code: lastCode() }, owner.session)).code).toBe(1);
  });

  it('takes a uid whose session has ended as a signed-out reset, where phone and code decide', async () => {
    const user = await userWithPhone('stale001');
    await h.call('smsSend', { phone: PHONE, type: '4' });
    // A uid without a live session must not be answered with 300. Somebody who forgot the password
    // often has just such a stale uid, and could not reset at all.
    expect((await reset({ uid: user.uid, code: wrongCode(lastCode()) })).code).not.toBe(300);
    // The unknown session credential is ignored as well, and the one wrong try before it has not
    // used up the code.
    expect((await reset({ uid: user.uid, code: lastCode() }, 'an-ended-session-credential-000')).code).toBe(1);
  });
});

describe('a flood of password resets', () => {
  // Takes the scrypt spy off the shared crypto module, where it would otherwise stay for the tests
  // that follow.
  afterEach(() => vi.restoreAllMocks());
  // Builds the signed form request by hand, so that each one can name the remoteAddress that the
  // per-address limits count by.
  const resetFrom = (remoteAddress: string, fields: Record<string, string>) =>
    h.app
      .inject({
        method: 'POST',
        url: `/api/${operations.userResetPas.path}?${h.signingQuery('userResetPas')}`,
        payload: new URLSearchParams({ password: 'brand-new-pass', ...fields }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress,
      })
      .then((r) => r.json());
  // Compares message texts, because the answer code alone does not tell this refusal from a wrong
  // code.
  const tooMany = (answers: { msg: string[] }[]) => answers.filter((a) => a.msg[1] === M.tooManyRequests[1]).length;

  it('hashes no password for a wrong code: guesses from many addresses leave the owner’s code alive, up to its cap', async () => {
    await userWithPhone('flooded1');
    await h.call('smsSend', { phone: PHONE, type: '4' });
    const code = lastCode();
    // Set only after the account exists, so that hashing done during registration is not counted.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    // Gives a different wrong code for each i, wrapping at a million: for the code 999990,
    // guess(9) is 000000. The second batch goes on at guess(40), so it repeats none of the first.
    const guess = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const first = await Promise.all(Array.from({ length: 40 }, (_, i) => resetFrom(`10.1.0.${i}`, { phone: PHONE, code: guess(i) })));
    expect(scrypt).not.toHaveBeenCalled();
    // Each of the 40 must be judged as a wrong code; a rate limit answering some of them would
    // hide what is tested.
    expect(first.filter((a) => a.msg[1] === M.codeWrong[1])).toHaveLength(40);
    // The rest of the code's cap, from as many addresses again, and one more: it dies at the cap.
    const rest = SMS_WRONG_TRIES_PER_CODE - 40;
    // The octets are split at 256, so i = 300 gives 10.1.2.44. The third octet starts at 1, which
    // keeps these addresses apart from the first batch.
    const second = await Promise.all(
      Array.from({ length: rest + 1 }, (_, i) => resetFrom(`10.1.${1 + (i >> 8)}.${i & 255}`, { phone: PHONE, code: guess(40 + i) })),
    );
    expect(second.filter((a) => a.code === 1)).toEqual([]);
    // An upper bound and not an exact count, since the guesses run at the same time and some may
    // already meet the spent cap.
    expect(second.filter((a) => a.msg[1] === M.codeWrong[1]).length).toBeLessThanOrEqual(rest);
    // The right code from an address not used before: the cap belongs to the code itself and holds
    // from everywhere.
    expect((await resetFrom('10.9.9.9', { phone: PHONE, code })).msg).toEqual(M.codeTooManyTries);
  }, 30_000);

  it('takes a limited number of wrong codes per phone at one address, and never locks the owner out elsewhere', async () => {
    const owner = await userWithPhone('flooded2');
    for (let i = 0; i < RESET_TRIES_PER_PHONE_HOUR; i++) {
      // An address may try one code only five times, so a new code is sent at i = 0, 5, 10 and so
      // on. That way the tries run up the hourly limit and not just one code's.
      if (i % SMS_MAX_WRONG_TRIES === 0) {
        h.advance(61);
        await h.call('smsSend', { phone: PHONE, type: '4' });
      }
      expect((await resetFrom('10.4.0.1', { phone: PHONE, code: wrongCode(lastCode()) })).code).not.toBe(1);
    }
    // The hourly limit answers before the code matters, so a fixed code will do here.
    expect(tooMany([await resetFrom('10.4.0.1', { phone: PHONE, code: '123456' })])).toBe(1);
    // The owner, at another address, with a fresh code.
    h.advance(61);
    await h.call('smsSend', { phone: PHONE, type: '4' });
    // Same phone, other address: the limit just reached counts the two together, so the owner
    // still gets through.
    expect((await resetFrom('10.4.0.2', { phone: PHONE, code: lastCode() })).code).toBe(1);
    // The reset that worked also ended the owner's earlier session.
    expect((await h.call('userIndex', { uid: owner.uid }, owner)).code).toBe(300);
  });

  it('takes a limited number of tries per address, whatever the phones', async () => {
    // The phones run from 13700000000 to 13700000059, each tried once, so only the limit per
    // address can refuse.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => resetFrom('10.2.0.1', { phone: `137000000${String(i).padStart(2, '0')}`, code: '123456' })),
    );
    // An exact count although the requests run together: a limit that read and wrote its counter
    // in separate steps could let too many through.
    expect(tooMany(answers)).toBe(60 - RESET_TRIES_PER_ADDRESS_HOUR);
    // One second past the hour, when the tries above no longer count.
    h.advance(3601);
    expect(tooMany([await resetFrom('10.2.0.1', { phone: '13700000000', code: '123456' })])).toBe(0);
  });
});

describe('phone binding', () => {
  it('binds a phone with a type-5 code sent for the signed-in account', async () => {
    const user = await h.newUser('binder01');
    // Binding needs a session. The refusal comes before sendCode, so it does not start the
    // one-minute wait and the signed-in send right after it succeeds.
    expect((await h.call('smsSend', { phone: PHONE, type: '5' })).code).toBe(300);
    expect((await h.call('smsSend', { phone: PHONE, type: '5' }, user)).code).toBe(1);
    const answer = await h.call('userBindPhone', { uid: user.uid, phone: PHONE, code: lastCode() }, user);
    expect(answer.code).toBe(1);
    expect((await h.call('userIndex', { uid: user.uid }, user)).return.phone).toBe(PHONE);
  });

  it('refuses a phone bound to another account, and a code sent for someone else', async () => {
    await userWithPhone('holder01');
    const late = await h.newUser('latecomr');
    // The code goes to the phone either way: only its holder learns that it is bound.
    expect((await h.call('smsSend', { phone: PHONE, type: '5' }, late)).msg).toEqual(M.smsSent);
    // With the right code the caller has shown that they hold the phone, so now the answer may say
    // that it is bound.
    expect((await h.call('userBindPhone', { uid: late.uid, phone: PHONE, code: lastCode() }, late)).msg[1]).toMatch(/another account/);

    const alice = await h.newUser('alice003');
    const bob = await h.newUser('bob00003');
    await h.call('smsSend', { phone: '13500000000', type: '5' }, alice);
    // Phone and code are right, but the code was sent for alice's account, and bob's session
    // cannot spend it.
    const stolen = await h.call('userBindPhone', { uid: bob.uid, phone: '13500000000', code: lastCode('13500000000') }, bob);
    expect(stolen.code).not.toBe(1);
    expect((await h.call('userIndex', { uid: bob.uid }, bob)).return.phone).toBe('');
  });
});

describe('registered numbers stay unknown to a signed-in stranger', () => {
  const OTHER = '13600000001';

  it('answers the code send alike for a bound and an unbound number, and texts both', async () => {
    await userWithPhone('holder02');
    const asker = await h.newUser('asker001');
    const bound = await h.call('smsSend', { phone: PHONE, type: '5' }, asker);
    const unbound = await h.call('smsSend', { phone: OTHER, type: '5' }, asker);
    // Compares the whole answers, so a difference in code, message or return value would show.
    expect(bound).toEqual(unbound);
    // One message to each number, in the order asked: the bound number is not left out quietly.
    expect(outbox().map((m) => m.phone)).toEqual([PHONE, OTHER]);
  });

  it('answers a wrong binding code alike whatever the number, and counts every try', async () => {
    await userWithPhone('holder03');
    const prober = await h.newUser('prober01');
    await h.call('smsSend', { phone: OTHER, type: '5' }, prober);
    const bind = (phone: string) => h.call('userBindPhone', { uid: prober.uid, phone, code: '000000' }, prober);
    // Three cases that must look the same: a number bound to another account, one that was sent
    // nothing, and one with a code waiting for this very account.
    const answers = [await bind(PHONE), await bind('13600000002'), await bind(OTHER)];
    expect(answers).toEqual(Array(3).fill({ code: 0, msg: [...M.codeWrong], return: [] }));
    // Goes on from the three tries already made. Each further try names a new number, 13600000003
    // and up, so the limit can only be counting by account.
    for (let i = answers.length; i < BIND_TRIES_PER_USER_HOUR; i++)
      expect((await bind(`1360000${String(i).padStart(4, '0')}`)).msg).toEqual(M.codeWrong);
    expect((await bind(PHONE)).msg).toEqual(M.tooManyRequests);
    h.advance(3601);
    expect((await bind(PHONE)).msg).toEqual(M.codeWrong);
  });

  it('does not tell from a code’s spent tries that someone else asked for one', async () => {
    const asker = await h.newUser('asker002');
    await h.call('smsSend', { phone: OTHER, type: '5' }, asker);
    // Uses up the tries of the asker's code, so that for the asker it is dead.
    for (let i = 0; i < SMS_MAX_WRONG_TRIES; i++)
      await h.call('userBindPhone', { uid: asker.uid, phone: OTHER, code: wrongCode(lastCode(OTHER)) }, asker);
    const prober = await h.newUser('prober02');
    // The answer must be the plain wrong-code one. A message about too many tries would tell the
    // prober that another account had asked for a code to this number.
    expect((await h.call('userBindPhone', { uid: prober.uid, phone: OTHER, code: '000000' }, prober)).msg).toEqual(M.codeWrong);
  });
});

describe('codes sent to one network', () => {
  it('counts the daily cap per address by the IPv6 /64 behind a trusted proxy', async () => {
    // Ends the harness from beforeEach, because afterEach will close only the one started next.
    await h.close();
    h = await startHarness({ TRUST_PROXY: '127.0.0.1' });
    const sendFrom = (forwardedFor: string, phone: string) =>
      h.call('smsSend', { phone, type: '4' }, { headers: { 'x-forwarded-for': forwardedFor } });
    // Each send has its own host part and its own phone, so neither the wait nor the cap per phone
    // applies. The numbers have no account, which shows that such sends use up the address's cap
    // too.
    for (let i = 0; i < SMS_DAILY_CAP_PER_ADDRESS; i++)
      expect((await sendFrom(`2001:db8:5:5::${i + 1}`, `136000001${String(i).padStart(2, '0')}`)).code).toBe(1);
    // The fifth group differs, but the first four, which make up the /64, are the same, so this
    // counts as the same network.
    expect((await sendFrom('2001:db8:5:5:ffff::1', '13600000199')).msg).toEqual(M.smsDailyCap);
    // The fourth group differs, which makes it another /64. The same phone is accepted now, so the
    // refusal above was about the network.
    expect((await sendFrom('2001:db8:5:6::1', '13600000199')).code).toBe(1);
  });
});

describe('a code a stranger cannot spoil', () => {
  const resetAs = (remoteAddress: string, code: string) =>
    h.app
      .inject({
        method: 'POST',
        url: `/api/${operations.userResetPas.path}?${h.signingQuery('userResetPas')}`,
        payload: new URLSearchParams({ phone: PHONE, code, password: 'brand-new-pass' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress,
      })
      .then((r) => r.json());

  it('counts wrong reset codes per address: five from a stranger leave the owner’s code good', async () => {
    await userWithPhone('spoiled1');
    await h.call('smsSend', { phone: PHONE, type: '4' });
    const code = lastCode();
    for (let i = 0; i < SMS_MAX_WRONG_TRIES; i++) expect((await resetAs('10.6.0.1', wrongCode(code))).code).toBe(0);
    // The right code from the address that used up its tries is refused, while the next line
    // spends it from another address.
    expect((await resetAs('10.6.0.1', code)).msg).toEqual(M.codeTooManyTries);
    expect((await resetAs('10.6.0.2', code)).code).toBe(1);
  });

  it('keeps a reset code good beside a newer one asked by anyone, and spends both with the first used', async () => {
    await userWithPhone('spoiled2');
    await h.call('smsSend', { phone: PHONE, type: '4' });
    // Kept now, because after the next send lastCode would return the newer code.
    const owners = lastCode();
    h.advance(61);
    await h.call('smsSend', { phone: PHONE, type: '4' });
    const newer = lastCode();
    expect((await resetAs('10.6.1.1', owners)).code).toBe(1);
    // The newer code was not used itself, but the reset spent it together with the older one;
    // otherwise it could change the password again.
    expect((await resetAs('10.6.1.1', newer)).msg).toEqual(M.codeWrong);
  });

  it('keeps a binding code good when another account asks one for the same number', async () => {
    const owner = await h.newUser('spoiled3');
    const other = await h.newUser('spoiler3');
    await h.call('smsSend', { phone: PHONE, type: '5' }, owner);
    const code = lastCode();
    h.advance(61);
    await h.call('smsSend', { phone: PHONE, type: '5' }, other);
    // The other account's later request neither replaces the owner's code nor takes it over.
    expect((await h.call('userBindPhone', { uid: owner.uid, phone: PHONE, code }, owner)).msg).toEqual(M.phoneBound);
  });

  it('refuses a code once it has expired, whatever newer codes there are', async () => {
    await userWithPhone('spoiled4');
    await h.call('smsSend', { phone: PHONE, type: '4' });
    const old = lastCode();
    // With a lifetime of 600 seconds this is 570, and the 31 below make the old code 601 seconds
    // old while the newer one is only 31.
    h.advance(SMS_CODE_TTL_SECONDS - 30);
    await h.call('smsSend', { phone: PHONE, type: '4' });
    h.advance(31);
    expect((await resetAs('10.6.2.1', old)).msg).toEqual(M.codeWrong);
    expect((await resetAs('10.6.2.1', lastCode())).code).toBe(1);
  });
});

describe('the hourly sweep of codes', () => {
  const send = () => h.call('smsSend', { phone: PHONE, type: '4' });
  const guess = (code: string) => h.call('userResetPas', { phone: PHONE, password: 'brand-new-pass', code: wrongCode(code) });
  // Counts rows in both tables, since the sweep clears codes and their tries at different ages.
  const left = async () => {
    const count = async (sql: string) => (await h.platform.db.get<{ n: number }>(sql))!.n;
    return { codes: await count('SELECT COUNT(*) AS n FROM sms_codes'), tries: await count('SELECT COUNT(*) AS n FROM sms_code_tries') };
  };

  // The ages sit on both sides of each boundary: tries go at exactly the code's lifetime, and the
  // code's own row at exactly 86,400 seconds.
  it.each([
    // A live code keeps its tries; an expired one loses them, and is kept while the daily cap still counts it.
    [SMS_CODE_TTL_SECONDS - 1, { codes: 1, tries: 1 }],
    [SMS_CODE_TTL_SECONDS, { codes: 1, tries: 0 }],
    [86_399, { codes: 1, tries: 0 }],
    [86_400, { codes: 0, tries: 0 }],
  ])('%i seconds after a code was sent and guessed wrong, leaves %o', async (later, expected) => {
    await userWithPhone('swept1');
    await send();
    // Makes sure that the guess was judged wrong and so left a row of tries for the sweep to find.
    expect((await guess(lastCode())).msg).toEqual(M.codeWrong);
    h.advance(later);
    await sweepOnce(h.platform);
    expect(await left()).toEqual(expected);
  });

  it('drops the tries of a spent code at once', async () => {
    await userWithPhone('swept2');
    await send();
    await guess(lastCode());
    expect((await h.call('userResetPas', { phone: PHONE, password: 'brand-new-pass', code: lastCode() })).code).toBe(1);
    // No time has passed, so the tries go because the code is spent and not because it expired.
    // The code's row stays for the daily cap to count.
    await sweepOnce(h.platform);
    expect(await left()).toEqual({ codes: 1, tries: 0 });
  });

  it('leaves the daily cap as it was: full until its first code is a day old', async () => {
    await userWithPhone('swept3');
    for (let i = 0; i < SMS_DAILY_CAP_PER_PHONE; i++) {
      expect((await send()).code).toBe(1);
      h.advance(61);
    }
    // Now even the last code has expired, yet the sweep must keep the rows, or the cap would open
    // again within the day.
    h.advance(SMS_CODE_TTL_SECONDS);
    await sweepOnce(h.platform);
    expect((await send()).msg).toEqual(M.smsDailyCap);
    // Takes off the time already passed, which brings the first code to exactly 86,400 seconds and
    // the second to 86,339.
    h.advance(86_400 - SMS_DAILY_CAP_PER_PHONE * 61 - SMS_CODE_TTL_SECONDS);
    await sweepOnce(h.platform);
    // Only the first code's row is gone, which frees exactly one send.
    expect((await left()).codes).toBe(SMS_DAILY_CAP_PER_PHONE - 1);
    expect((await send()).code).toBe(1);
  });
});
