/**
 * Each provider through its real SDK, against a local fake of its HTTP API: what reaches it,
 * retries, expiry, the fallback, and attempts whose outcome is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbBusy } from '../db/database.ts';
import type { OutboxRow } from '../db/smsOutbox.ts';
import { claimDue } from '../db/smsOutbox.ts';
import { bindPhoneForDevelopment } from '../operations/staff.ts';
import { SMS_CODE_TTL_SECONDS } from '../services/codes.ts';
import { startHarness, type Harness } from '../../test/harness.ts';
import { createTransport } from './transports.ts';
import { startFakeProviders, type FakeProviders, type ProviderName } from './fakeProviders.ts';

const PHONE = '13712345678';
/**
 * The form toE164 must make of PHONE. Requests carry the national number, but the providers record
 * this one, so latestCode has to be asked with it.
 */
const E164 = '+8613712345678';
/** Larger than any backoff with its jitter. */
const RETRY_WAIT_SECONDS = 2;

let fake: FakeProviders;
/**
 * Stays undefined until a test calls serverWith, since each test needs its own settings. It is
 * cleared after closing, so a test that fails before starting a server does not close the previous
 * one again.
 */
let h: Harness | undefined;
beforeEach(async () => {
  fake = await startFakeProviders();
});
afterEach(async () => {
  await h?.close();
  h = undefined;
  await fake.close();
});

async function serverWith(env: Record<string, string>) {
  // With base and ceiling both at 1000 ms the backoff no longer doubles, and jitter puts each
  // retry 500 to 1000 ms away. A test's own settings come last and so win.
  h = await startHarness({ ...fake.env, SMS_RETRY_BASE_MS: '1000', SMS_RETRY_MAX_MS: '1000', ...env });
  return h;
}

const rows = () => h!.platform.db.all<OutboxRow>('SELECT * FROM sms_outbox ORDER BY id');

/** Asks for a reset code to a phone bound to a new account. */
async function askResetCode() {
  // The phone must be bound before a reset code is asked for. The answer waits up to a second for
  // the first hand-over, so a quick attempt is already recorded when this returns.
  await h!.newUser('resetter');
  await bindPhoneForDevelopment(h!.platform.db, 'resetter', PHONE);
  expect((await h!.call('smsSend', { phone: PHONE, type: '4' })).code).toBe(1);
}

/** Moves the clock past the backoff and lets the outbox take what is due. */
async function later(seconds = RETRY_WAIT_SECONDS) {
  // Due times and leases follow the harness clock, so no real waiting is needed. runDue resolves
  // once its attempts have finished, which lets a test read the rows straight afterwards.
  h!.advance(seconds);
  await h!.platform.sms.runDue();
}

// Twilio has no template here: the fake stores the sender in that field, hence the same number for
// both purposes.
describe.each<[ProviderName, string, string]>([
  ['aliyun', 'SMS_100000001', 'SMS_100000002'],
  ['twilio', '+15005550006', '+15005550006'],
  ['webhook', 'reset', 'binding'],
])('the %s transport', (provider, resetTemplate, bindingTemplate) => {
  it('hands a binding code to the provider with the number in E.164, the template and the code, and the code binds', async () => {
    await serverWith({ SMS_TRANSPORT: provider });
    const user = await h!.newUser('binder01');
    expect((await h!.call('smsSend', { phone: PHONE, type: '5' }, { session: user.session })).code).toBe(1);

    expect(fake.messages).toHaveLength(1);
    const [message] = fake.messages;
    expect(message).toMatchObject({ provider, to: E164, template: bindingTemplate });
    const code = fake.latestCode(E164)!;
    expect(code).toMatch(/^\d{6}$/);
    // The fake keeps no params for Twilio, so the code can only be found in the text, where
    // latestCode takes the first run of six digits.
    if (provider === 'twilio') expect(message.text).toContain(code);
    else expect(message.params).toEqual({ code });

    const [row] = await rows();
    // The provider's id has to travel back through the SDK into the row, and the sealed text is
    // dropped as soon as the message is sent.
    expect(row).toMatchObject({ state: 'sent', provider_id: message.id, body: null, transport: provider });
    const bound = await h!.call('userBindPhone', { uid: user.uid, phone: PHONE, code }, { session: user.session });
    expect(bound.code).toBe(1);
  });

  it('uses the reset template for a reset code', async () => {
    await serverWith({ SMS_TRANSPORT: provider });
    await askResetCode();
    expect(fake.messages.map((m) => m.template)).toEqual([resetTemplate]);
  });

  it('delivers once when the provider fails twice and then takes it', async () => {
    await serverWith({ SMS_TRANSPORT: provider });
    // The request itself meets the first 503 and the first look the second; the next look
    // delivers. An SDK that retried by itself would use up both failures within one attempt and
    // break the counts below.
    fake.control[provider].failing = 2;
    await askResetCode();
    // Read now because the row still holds its sealed text; once sent, the body is null and could
    // not be examined.
    const waiting = await rows();
    expect(waiting[0]).toMatchObject({ state: 'queued', failures: 1 });
    await later();
    expect((await rows())[0]).toMatchObject({ state: 'queued', failures: 2 });
    await later();
    // One look more than needed: a message already sent must not be claimed again, so the requests
    // stay at three.
    await later();

    expect(fake.control[provider].requests).toBe(3);
    expect(fake.messages).toHaveLength(1);
    expect((await rows())[0]).toMatchObject({ state: 'sent', provider_id: fake.messages[0].id, attempts: 3 });
    // While it waited its text was sealed: the code was nowhere in the row.
    const code = fake.latestCode(E164)!;
    expect(h!.platform.vault.decrypt(waiting[0].body!)).toContain(code);
    expect(JSON.stringify(waiting)).not.toContain(code);
  });

  it('leaves the message expired, its text dropped, when the provider fails until the code expires', async () => {
    await serverWith({ SMS_TRANSPORT: provider });
    fake.control[provider].down = true;
    await askResetCode();
    // Steps of 60 seconds outlast the backoff, so each look before the expiry makes another
    // attempt. The bound is inclusive, which carries the clock past the expiry: a life of 300
    // seconds would give six steps, 360 seconds.
    for (let waited = 0; waited <= SMS_CODE_TTL_SECONDS; waited += 60) await later(60);

    const [row] = await rows();
    expect(row).toMatchObject({ state: 'expired', body: null });
    expect(row.attempts).toBeGreaterThan(3);
    fake.control[provider].down = false;
    await later();
    expect(fake.messages).toEqual([]);
    // A provider that recovers does not revive an expired message: the attempt count stays where
    // it was.
    expect((await rows())[0].attempts).toBe(row.attempts);
  });
});

describe('a code asked while the outbox cannot be reached at once', () => {
  it('is answered as sent, and goes out with the next look', async () => {
    await serverWith({ SMS_TRANSPORT: 'webhook' });
    const { db } = h!.platform;
    // Bound before the spy replaces it, so other queries still reach the database. The mock knows
    // the claim by a piece of its SQL; if that query is reworded, this test must follow.
    const get = db.get.bind(db);
    // The first claim meets a lock held elsewhere (the staff tool, a backup).
    vi.spyOn(db, 'get').mockImplementation((sql, ...params) =>
      sql.includes('attempts = 0') ? Promise.reject(new DbBusy()) : get(sql, ...params),
    );
    // handOver logs the failed claim and does not throw, so the request still succeeds. The row
    // falls due one second after it was queued, within the two seconds that later() advances.
    await askResetCode();
    expect(fake.messages).toEqual([]);
    await later();
    expect(fake.messages.map((m) => m.to)).toEqual([E164]);
  });
});

describe('the fallback transport', () => {
  it.each<[ProviderName, ProviderName]>([
    ['aliyun', 'twilio'],
    ['twilio', 'webhook'],
    ['webhook', 'aliyun'],
  ])('takes over from %s after its failures: %s delivers', async (primary, fallback) => {
    await serverWith({ SMS_TRANSPORT: primary, SMS_FALLBACK_TRANSPORT: fallback, SMS_ATTEMPTS_BEFORE_FALLBACK: '3' });
    fake.control[primary].down = true;
    // This request and the two looks after it make the primary's three attempts. The fourth
    // attempt goes to the fallback and succeeds, so failures stays at 3.
    await askResetCode();
    await later();
    await later();
    expect(fake.control[primary].requests).toBe(3);
    expect(fake.control[fallback].requests).toBe(0);
    await later();

    expect(fake.messages.map((m) => [m.provider, m.to])).toEqual([[fallback, E164]]);
    expect((await rows())[0]).toMatchObject({ state: 'sent', transport: fallback, failures: 3 });
  });
});

describe('an attempt whose outcome is lost', () => {
  it.each<[ProviderName, string, number]>([
    // Sent again with the same key: the gateway takes one message per key.
    ['webhook', 'sent', 1],
    // The provider cannot tell a repeat from a new message: not sent again.
    ['twilio', 'unknown', 1],
    ['aliyun', 'unknown', 1],
  ])('through %s after a time-out: %s, %i message taken', async (provider, state, taken) => {
    await serverWith({ SMS_TRANSPORT: provider, SMS_SEND_TIMEOUT_MS: '300' });
    // The fake stores the message and then withholds its answer, so the provider has it while the
    // outbox sees only a time-out.
    fake.control[provider].holding = true;
    await askResetCode();
    await expect.poll(async () => (await rows())[0].state).not.toBe('sending');
    fake.control[provider].holding = false;
    // The webhook row is sent again with its old key and gets the first message's id back, so one
    // message remains. The other two rows are already unknown and are not claimed.
    await later();
    await later();

    expect(fake.messages).toHaveLength(taken);
    expect((await rows())[0].state).toBe(state);
  });

  it.each<[ProviderName, string]>([
    ['webhook', 'sent'],
    ['twilio', 'unknown'],
  ])('through %s when the process died between handing it over and recording it: %s, delivered once', async (provider, state) => {
    await serverWith({ SMS_TRANSPORT: provider, SMS_SEND_TIMEOUT_MS: '1000' });
    // The first attempt must fail with a plain server error, which leaves the row queued for the
    // test to claim by hand. It is request one of the two counted below.
    fake.control[provider].down = true;
    await askResetCode();
    fake.control[provider].down = false;
    h!.advance(RETRY_WAIT_SECONDS);
    // What the dead process did: took the message, handed it over, and never recorded it.
    const { config, db, vault } = h!.platform;
    const route = { primary: provider, fallback: undefined, primaryAttempts: 3 };
    // The lease ends 1000 ms ahead on the harness clock. The runDue below comes before that and
    // must leave the row alone; later() then moves two seconds on, and the claim has lapsed.
    const [claimed] = await claimDue(db, route, h!.clock.ms, h!.clock.ms + 1000, 1);
    const body = JSON.parse(vault.decrypt(claimed.body!)) as { purpose: 'reset'; code: string; text: string };
    const transport = createTransport(provider, config.smsDelivery, config.smsOutboxPath, () => h!.clock.ms);
    // The row's own key is used, so when the outbox repeats the webhook message the gateway
    // recognises it. The returned id is deliberately not recorded.
    await transport.send({ ...body, phone: PHONE, to: E164, key: claimed.key, signal: new AbortController().signal });
    await h!.platform.sms.runDue();
    expect(fake.control[provider].requests).toBe(2); // the claim holds: nobody else sends it

    await later();
    await later();
    expect(fake.messages).toHaveLength(1);
    expect((await rows())[0].state).toBe(state);
  });
});

describe('what the outbox keeps', () => {
  it('drops a lost message’s text when its code expires, and every settled row a day later', async () => {
    await serverWith({ SMS_TRANSPORT: 'twilio', SMS_SEND_TIMEOUT_MS: '200' });
    fake.control.twilio.holding = true;
    await askResetCode();
    await expect.poll(async () => (await rows())[0].state).toBe('unknown');
    expect((await rows())[0].body).not.toBeNull();

    // Expiry removes only the text here: a row whose outcome is unknown keeps that state and does
    // not become expired.
    await later(SMS_CODE_TTL_SECONDS);
    expect((await rows())[0]).toMatchObject({ state: 'unknown', body: null });
    // One second more than the day that settled rows are kept, and well over the hour that must
    // pass between prunings.
    await later(86_401);
    expect(await rows()).toEqual([]);
  });
});

describe('what operators see', () => {
  const metrics = async () => (await h!.app.inject({ method: 'GET', url: '/metrics' })).body;
  // Braces in the metric's name are escaped for the pattern, which must match a whole line. A
  // metric that is absent gives NaN, so it cannot pass for a zero.
  const figure = async (name: string) => Number(new RegExp(`^${name.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(await metrics())?.[1]);

  it('counts each transport’s messages, failures and retries, the wait before hand-over, and the oldest message waiting', async () => {
    await serverWith({
      SMS_TRANSPORT: 'twilio',
      SMS_FALLBACK_TRANSPORT: 'webhook',
      SMS_ATTEMPTS_BEFORE_FALLBACK: '2',
      METRICS_ON_MAIN_PORT: 'true',
    });
    fake.control.twilio.down = true;
    await askResetCode();
    expect(await figure('velmora_sms_outbox_oldest_age_seconds')).toBe(0);
    await later(30);
    expect(await figure('velmora_sms_outbox_oldest_age_seconds')).toBe(30);
    // Twilio fails at 0 and 30 seconds, which uses up its two attempts, so this look delivers
    // through the webhook at 32. Each retry counts for the transport that makes it, hence one for
    // each.
    await later(RETRY_WAIT_SECONDS);

    expect(await figure('velmora_sms_queued_total{transport="twilio"}')).toBe(1);
    expect(await figure('velmora_sms_failed_total{transport="twilio"}')).toBe(2);
    expect(await figure('velmora_sms_retried_total{transport="twilio"}')).toBe(1);
    expect(await figure('velmora_sms_retried_total{transport="webhook"}')).toBe(1);
    expect(await figure('velmora_sms_sent_total{transport="webhook"}')).toBe(1);
    expect(await figure('velmora_sms_handover_seconds_count{transport="webhook"}')).toBe(1);
    expect(await figure('velmora_sms_handover_seconds_sum{transport="webhook"}')).toBe(30 + RETRY_WAIT_SECONDS);
    expect(await figure('velmora_sms_outbox_oldest_age_seconds')).toBe(0);
  });

  it('counts a message dropped at its code’s expiry', async () => {
    await serverWith({ SMS_TRANSPORT: 'aliyun', METRICS_ON_MAIN_PORT: 'true' });
    fake.control.aliyun.down = true;
    await askResetCode();
    // A single jump to the expiry is enough, because a look drops expired messages before it
    // claims due ones.
    await later(SMS_CODE_TTL_SECONDS);
    expect(await figure('velmora_sms_expired_total{transport="aliyun"}')).toBe(1);
  });
});
