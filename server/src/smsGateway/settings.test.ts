/*
 * Feeds plain environment objects to smsSettings and checks the defaults, a primary with a
 * fallback, and the exact wording of each refusal. Nothing is read from the real environment, so
 * every case lists all it needs.
 */
import { describe, expect, it } from 'vitest';
import { smsSettings } from './settings.ts';

const TWILIO = { TWILIO_ACCOUNT_SID: 'AC1', TWILIO_AUTH_TOKEN: 'token', TWILIO_FROM: '+15005550006' };
/**
 * 32 characters is the shortest secret accepted.
 */
const WEBHOOK = { SMS_WEBHOOK_URL: 'https://sms.example.com/send', SMS_WEBHOOK_SECRET: 'x'.repeat(32) };

describe('SMS settings', () => {
  it('default to the development file transport, not chosen on purpose', () => {
    // `chosen` records whether the variable was given, not which transport results: both calls
    // here end up with file, but only the second is chosen.
    expect(smsSettings({})).toMatchObject({ primary: 'file', chosen: false, sendTimeoutMs: 10_000, attemptsBeforeFallback: 3 });
    expect(smsSettings({ SMS_TRANSPORT: 'file' }).chosen).toBe(true);
  });

  it('read a provider with a fallback', () => {
    // Both providers' settings are read because both are in use; the template names fall back to
    // the purposes themselves.
    expect(smsSettings({ SMS_TRANSPORT: 'twilio', SMS_FALLBACK_TRANSPORT: 'webhook', ...TWILIO, ...WEBHOOK })).toMatchObject({
      primary: 'twilio',
      fallback: 'webhook',
      twilio: { accountSid: 'AC1', from: '+15005550006', apiBase: 'https://api.twilio.com' },
      webhook: { url: WEBHOOK.SMS_WEBHOOK_URL, templates: { reset: 'reset', binding: 'binding', deletion: 'deletion' } },
    });
  });

  // Where a case spreads WEBHOOK, its own value comes after and so replaces the good one. Missing
  // settings are listed together in the order they are required: the aliyun case gives two of six,
  // so the other four are named. A fallback's settings are required just like the primary's.
  it.each([
    [{ SMS_TRANSPORT: 'carrier-pigeon' }, 'Setting SMS_TRANSPORT must be one of file, aliyun, twilio, webhook, not "carrier-pigeon"'],
    [
      { SMS_TRANSPORT: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'id', ALIYUN_SMS_TEMPLATE_RESET: 'SMS_1' },
      'Setting ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_BINDING, ALIYUN_SMS_TEMPLATE_DELETION: needed by the aliyun SMS transport but not set',
    ],
    [
      { SMS_TRANSPORT: 'file', SMS_FALLBACK_TRANSPORT: 'twilio' },
      'Setting TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN, TWILIO_FROM: needed by the twilio SMS transport but not set',
    ],
    [
      { SMS_TRANSPORT: 'twilio', SMS_FALLBACK_TRANSPORT: 'twilio', ...TWILIO },
      'Setting SMS_FALLBACK_TRANSPORT must differ from SMS_TRANSPORT',
    ],
    [
      { SMS_TRANSPORT: 'webhook', ...WEBHOOK, SMS_WEBHOOK_URL: 'http://sms.example.com/send' },
      'Setting SMS_WEBHOOK_URL must be an https address (plain http only to loopback)',
    ],
    [{ SMS_TRANSPORT: 'webhook', ...WEBHOOK, SMS_WEBHOOK_SECRET: 'short' }, 'Setting SMS_WEBHOOK_SECRET must have at least 32 characters'],
    [{ SMS_SEND_TIMEOUT_MS: '0' }, 'Setting SMS_SEND_TIMEOUT_MS must be a whole number of at least 1, not "0"'],
  ])('refuse %j in one line: %s', (env, line) => {
    expect(() => smsSettings(env)).toThrow(line);
  });
});
