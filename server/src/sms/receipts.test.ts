/*
 * Runs delivery receipts end to end: a code goes out through a fake provider, a signed receipt is
 * posted to the app's hook, and the outbox row shows whether it was recorded. Each test calls
 * sentThrough first, since that starts the harness which the other helpers and afterEach use.
 * Refused receipts are posted before the good one, so the row can be seen unchanged in between.
 */
import twilio from 'twilio';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/harness.ts';
import { FAKE_TWILIO_TOKEN, FAKE_WEBHOOK_SECRET, startFakeProviders, type FakeProviders } from './fakeProviders.ts';
import { TWILIO_RECEIPTS, WEBHOOK_RECEIPTS } from './receipts.ts';
import { signBody } from './webhook.ts';

/**
 * The server verifies against this configured address, not the one a request arrived at, so the
 * tests must sign over the same string.
 */
const CALLBACK = `https://api.example.com${TWILIO_RECEIPTS}`;
const PHONE = '13712345678';

let fake: FakeProviders;
let h: Harness;
beforeEach(async () => {
  fake = await startFakeProviders();
});
afterEach(async () => {
  await h.close();
  await fake.close();
});

const receiptOf = async () => (await h.platform.db.get<{ receipt: string }>('SELECT receipt FROM sms_outbox'))!.receipt;

/** A binding code sent through `transport`; answers the provider's message id. */
async function sentThrough(transport: string): Promise<string | undefined> {
  // The transport decides which receipt routes exist, so the harness starts here rather than in
  // beforeEach.
  h = await startHarness({ ...fake.env, SMS_TRANSPORT: transport, TWILIO_STATUS_CALLBACK_URL: CALLBACK });
  const user = await h.newUser('receipts');
  await h.call('smsSend', { phone: PHONE, type: '5' }, { session: user.session });
  // Undefined for the file transport, which never reaches the fake provider.
  return fake.messages[0]?.id;
}

const postTwilio = (form: Record<string, string>, signature: string) =>
  h.app.inject({
    method: 'POST',
    url: TWILIO_RECEIPTS,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-twilio-signature': signature },
  });

const postWebhook = (body: string, signature: string) =>
  h.app.inject({
    method: 'POST',
    url: WEBHOOK_RECEIPTS,
    payload: body,
    headers: { 'content-type': 'application/json', 'x-velmora-signature': signature },
  });

describe('delivery receipts', () => {
  it('asks Twilio for receipts at the callback and takes those Twilio signed', async () => {
    const sid = (await sentThrough('twilio'))!;
    expect(fake.messages[0].fields.StatusCallback).toBe(CALLBACK);
    const form = { MessageSid: sid, MessageStatus: 'delivered', AccountSid: 'AC00000000000000000000000000000000' };

    expect((await postTwilio(form, twilio.getExpectedTwilioSignature('another-token', CALLBACK, form))).statusCode).toBe(403);
    // The signature is genuine but covers "delivered", while the form posted says "failed".
    expect(
      (await postTwilio({ ...form, MessageStatus: 'failed' }, twilio.getExpectedTwilioSignature(FAKE_TWILIO_TOKEN, CALLBACK, form)))
        .statusCode,
    ).toBe(403);
    expect(await receiptOf()).toBe('');

    expect((await postTwilio(form, twilio.getExpectedTwilioSignature(FAKE_TWILIO_TOKEN, CALLBACK, form))).statusCode).toBe(204);
    expect(await receiptOf()).toBe('delivered');
  });

  it('takes the gateway’s receipts signed with the shared key, within minutes of their signing', async () => {
    const id = (await sentThrough('webhook'))!;
    const body = JSON.stringify({ id, status: 'delivered' });
    const now = Math.floor(Date.now() / 1000);

    // In turn: a wrong key, the right key used 3600 seconds ago (the window is 300), and a header
    // without the t=…,v1=… form.
    for (const forged of [
      signBody('another-key-of-thirty-two-characters!!', body, now),
      signBody(FAKE_WEBHOOK_SECRET, body, now - 3600),
      '',
    ]) {
      expect((await postWebhook(body, forged)).statusCode).toBe(403);
    }
    expect(await receiptOf()).toBe('');
    expect((await postWebhook(body, signBody(FAKE_WEBHOOK_SECRET, body, now))).statusCode).toBe(204);
    expect(await receiptOf()).toBe('delivered');
  });

  it('hears no receipts for a transport that is not configured', async () => {
    await sentThrough('file');
    // The signature is valid, so the 404 shows that the route was never registered, not that a
    // check refused it.
    expect((await postWebhook('{}', signBody(FAKE_WEBHOOK_SECRET, '{}', Math.floor(Date.now() / 1000)))).statusCode).toBe(404);
  });
});
