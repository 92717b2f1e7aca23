import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { recordReceipt } from '../db/smsOutbox.ts';
import { twilioSigned } from './twilio.ts';
import { SIGNATURE_HEADER, signedBody } from './webhook.ts';

export const TWILIO_RECEIPTS = '/hooks/sms/twilio';
export const WEBHOOK_RECEIPTS = '/hooks/sms/webhook';

/** A receipt is a few fields: anything larger is no receipt. */
const RECEIPT_BODY_LIMIT = 16 * 1024;

/**
 * Delivery receipts the providers push: each checked by the provider's own signature before it
 * touches a message. Twilio signs its status callbacks with the account's auth token over the
 * callback's address and form; the generic gateway signs its JSON with the shared HMAC key.
 * Receipts from a transport that is not configured are not heard at all.
 */
export async function smsReceiptsPlugin(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const { twilio, webhook } = config.smsDelivery;
  // The signatures are over the bytes as sent: the body is kept as text (here only, not elsewhere).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: RECEIPT_BODY_LIMIT }, (_request, body, done) => done(null, body));

  if (twilio?.statusCallback) {
    app.post(TWILIO_RECEIPTS, async (request, reply) => {
      const form = Object.fromEntries(new URLSearchParams(String(request.body ?? '')));
      const signature = request.headers['x-twilio-signature'];
      if (typeof signature !== 'string' || !(await twilioSigned(twilio.authToken, signature, twilio.statusCallback, form))) {
        return reply.code(403).type('text/plain').send('Bad signature');
      }
      if (form.MessageSid && form.MessageStatus) await recordReceipt(app.velmora.db, 'twilio', form.MessageSid, form.MessageStatus);
      return reply.code(204).send();
    });
  }

  if (webhook) {
    app.post(WEBHOOK_RECEIPTS, async (request, reply) => {
      const raw = String(request.body ?? '');
      const signature = request.headers[SIGNATURE_HEADER];
      if (!signedBody(webhook.secret, raw, typeof signature === 'string' ? signature : undefined, Math.floor(Date.now() / 1000))) {
        return reply.code(403).type('text/plain').send('Bad signature');
      }
      let receipt: { id?: unknown; status?: unknown };
      try {
        receipt = JSON.parse(raw) as typeof receipt;
      } catch {
        return reply.code(400).type('text/plain').send('Not JSON');
      }
      if (typeof receipt.id !== 'string' || typeof receipt.status !== 'string' || receipt.status.length > 40) {
        return reply.code(400).type('text/plain').send('A receipt is { "id": …, "status": … }');
      }
      await recordReceipt(app.velmora.db, 'webhook', receipt.id, receipt.status);
      return reply.code(204).send();
    });
  }
}
