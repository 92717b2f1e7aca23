import crypto from 'node:crypto';
import type { WebhookSettings } from '../smsGateway/settings.ts';
import { SmsRefused, type SmsTransport } from '../smsGateway/transport.ts';

export const SIGNATURE_HEADER = 'x-velmora-signature';
/** A signature older or newer than this is refused: a recorded request cannot be played again later. */
const SIGNATURE_WINDOW_SECONDS = 300;

/** `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">`, the value of the signature header. */
export function signBody(secret: string, body: string, nowSeconds: number): string {
  const mac = crypto.createHmac('sha256', secret).update(`${nowSeconds}.${body}`).digest('hex');
  return `t=${nowSeconds},v1=${mac}`;
}

/** Whether `header` signs `body` with `secret`, made within the window around `nowSeconds`. */
export function signedBody(secret: string, body: string, header: string | undefined, nowSeconds: number): boolean {
  const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header ?? '');
  if (!match) return false;
  const at = Number(match[1]);
  if (Math.abs(nowSeconds - at) > SIGNATURE_WINDOW_SECONDS) return false;
  const expected = Buffer.from(signBody(secret, body, at).slice(match[1].length + 6), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(match[2], 'hex'));
}

/**
 * Any gateway speaking a small contract: a JSON POST signed with an HMAC header, carrying an
 * `Idempotency-Key` that the gateway must honour (one message per key), answered 2xx with
 * `{ "id": … }`, the gateway's message id.
 */
export function webhookTransport(settings: WebhookSettings): SmsTransport {
  return {
    name: 'webhook',
    idempotent: true,
    async send(message) {
      const body = JSON.stringify({
        key: message.key,
        to: message.to,
        purpose: message.purpose,
        template: settings.templates[message.purpose],
        params: { code: message.code },
        text: message.text,
      });
      const response = await fetch(settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'idempotency-key': message.key,
          [SIGNATURE_HEADER]: signBody(settings.secret, body, Math.floor(Date.now() / 1000)),
        },
        body,
        signal: message.signal,
        redirect: 'error',
      });
      const answer = (await response.json().catch(() => undefined)) as { id?: unknown } | undefined;
      if (!response.ok) throw new SmsRefused(`the gateway answered ${response.status}`);
      if (typeof answer?.id !== 'string' || !answer.id) throw new SmsRefused('the gateway answered without a message id');
      return { providerId: answer.id };
    },
  };
}
