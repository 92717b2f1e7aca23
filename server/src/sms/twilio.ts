import twilio from 'twilio';
import type { TwilioSettings } from './settings.ts';
import { SmsRefused, type SmsTransport } from './transport.ts';

const TWILIO_API = 'https://api.twilio.com';

type RequestOptions<TData> = Parameters<typeof twilio.RequestClient.prototype.request<TData>>[0];

/** Twilio's own HTTP client, sending to another origin of the same API (a regional proxy, a local fake). */
class RedirectedClient extends twilio.RequestClient {
  constructor(
    private readonly base: string,
    options: ConstructorParameters<typeof twilio.RequestClient>[0],
  ) {
    super(options);
  }

  override request<TData>(options: RequestOptions<TData>) {
    const uri = options.uri.startsWith(TWILIO_API) ? this.base + options.uri.slice(TWILIO_API.length) : options.uri;
    return super.request<TData>({ ...options, uri });
  }
}

/**
 * Twilio's Messages API through its official SDK: the text from the sending number or messaging
 * service, with a status callback for receipts when one is set. Its API takes no idempotency key.
 */
export function twilioTransport(settings: TwilioSettings, timeoutMs: number): SmsTransport {
  const httpClient =
    settings.apiBase === TWILIO_API
      ? new twilio.RequestClient({ timeout: timeoutMs })
      : new RedirectedClient(settings.apiBase, { timeout: timeoutMs });
  const client = twilio(settings.accountSid, settings.authToken, { httpClient, autoRetry: false });
  const sender = settings.from.startsWith('MG') ? { messagingServiceSid: settings.from } : { from: settings.from };
  return {
    name: 'twilio',
    idempotent: false,
    async send(message) {
      let sid: string;
      try {
        ({ sid } = await client.messages.create({
          to: message.to,
          body: message.text,
          ...sender,
          ...(settings.statusCallback ? { statusCallback: settings.statusCallback } : {}),
        }));
      } catch (error) {
        // An answer with an error status: the message was not taken.
        const status = (error as { status?: unknown }).status;
        if (typeof status === 'number')
          throw new SmsRefused(`twilio answered ${status} (${String((error as { code?: unknown }).code ?? '')})`);
        throw error;
      }
      return { providerId: sid };
    },
  };
}

/** Whether a receipt Twilio posted carries its signature over `url` (the status callback as set) and the form. */
export const twilioSigned = (authToken: string, signature: string, url: string, form: Record<string, string>): boolean =>
  twilio.validateRequest(authToken, signature, url, form);
