/*
 * Follows one message whose outcome was lost through the staff functions: listed with its number
 * masked, sent again by id, or refused. Each test starts from lostMessage, which makes the fake
 * provider hold its answer past the short send timeout. The harness clock, not real time, decides
 * when the code expires.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindPhoneForDevelopment } from '../operations/staff.ts';
import { SMS_CODE_TTL_SECONDS } from '../services/codes.ts';
import { startHarness, type Harness } from '../../test/harness.ts';
import { startFakeProviders, type FakeProviders } from './fakeProviders.ts';
import { resendSms, smsOutboxLines } from './staff.ts';

let fake: FakeProviders;
let h: Harness;
beforeEach(async () => {
  fake = await startFakeProviders();
  h = await startHarness({ ...fake.env, SMS_TRANSPORT: 'twilio', SMS_SEND_TIMEOUT_MS: '200' });
  await h.newUser('staffsms');
  await bindPhoneForDevelopment(h.platform.db, 'staffsms', '13712345678');
});
afterEach(async () => {
  await h.close();
  await fake.close();
});

/** A reset code whose only attempt timed out: its outcome is unknown. */
async function lostMessage(): Promise<number> {
  fake.control.twilio.holding = true;
  await h.call('smsSend', { phone: '13712345678', type: '4' });
  // The outcome is recorded after the call returns, so the state is polled; releasing the provider
  // any earlier could let the attempt succeed.
  await expect.poll(async () => (await smsOutboxLines(h.platform.db, 1))[0]?.state).toBe('unknown');
  fake.control.twilio.holding = false;
  return (await smsOutboxLines(h.platform.db, 1))[0].id;
}

describe('the staff’s outbox', () => {
  it('lists messages with masked numbers and never their code', async () => {
    const id = await lostMessage();
    const lines = await smsOutboxLines(h.platform.db, 10);
    expect(lines).toEqual([
      expect.objectContaining({ id, phone: '137****5678', purpose: 4, state: 'unknown', transport: 'twilio', attempts: 1 }),
    ]);
    expect(JSON.stringify(lines)).not.toContain(fake.latestCode('+8613712345678')!);
  });

  it('sends a lost message again by id, once, and refuses what cannot be sent', async () => {
    const id = await lostMessage();
    await resendSms(h.platform.db, id, h.clock.ms);
    await h.platform.sms.runDue();
    expect(fake.messages).toHaveLength(2);
    // The second message must repeat the first one's code, taken from its params or else from the
    // six digits in its text.
    expect(fake.latestCode('+8613712345678')).toBe(fake.messages[0].params.code ?? /\d{6}/.exec(fake.messages[0].text)![0]);
    // That run handed the message over, so requeue declines it and its state picks the wording; id
    // + 1 was never queued.
    await expect(resendSms(h.platform.db, id, h.clock.ms)).rejects.toThrow(`Message ${id} was handed over already`);
    await expect(resendSms(h.platform.db, id + 1, h.clock.ms)).rejects.toThrow(`No message ${id + 1} in the outbox`);
  });

  it('refuses to send a lost message once its code expired', async () => {
    const id = await lostMessage();
    h.advance(SMS_CODE_TTL_SECONDS);
    await h.platform.sms.runDue();
    await expect(resendSms(h.platform.db, id, h.clock.ms)).rejects.toThrow('its code expired');
    // The one message is the attempt that timed out: it reached the provider although its answer
    // was lost.
    expect(fake.messages).toHaveLength(1);
  });
});
