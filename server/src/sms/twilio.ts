import type Twilio from 'twilio';
import type { TwilioSettings } from '../smsGateway/settings.ts';
import { SmsRefused, type SmsTransport } from '../smsGateway/transport.ts';

const TWILIO_API = 'https://api.twilio.com';

type RequestOptions<TData> = Parameters<typeof Twilio.RequestClient.prototype.request<TData>>[0];

// The SDK is large and most servers never send by Twilio: it loads at its first use, once.
let sdk: Promise<typeof Twilio> | undefined;
const loadSdk = () => (sdk ??= import('twilio').then((module) => module.default));

/** Twilio's own HTTP client, sending to another origin of the same API (a regional proxy, a local fake). */
function redirectedClient(twilio: typeof Twilio, base: string, options: ConstructorParameters<typeof Twilio.RequestClient>[0]) {
  return new (class extends twilio.RequestClient {
    override request<TData>(requestOptions: RequestOptions<TData>) {
      const uri = requestOptions.uri.startsWith(TWILIO_API) ? base + requestOptions.uri.slice(TWILIO_API.length) : requestOptions.uri;
      return super.request<TData>({ ...requestOptions, uri });
    }
  })(options);
}

async function messagesClient(settings: TwilioSettings, timeoutMs: number) {
  const twilio = await loadSdk();
  const httpClient =
    settings.apiBase === TWILIO_API
      ? new twilio.RequestClient({ timeout: timeoutMs })
      : redirectedClient(twilio, settings.apiBase, { timeout: timeoutMs });
  return twilio(settings.accountSid, settings.authToken, { httpClient, autoRetry: false });
}

/**
 * Twilio's Messages API through its official SDK: the text from the sending number or messaging
 * service, with a status callback for receipts when one is set. Its API takes no idempotency key.
 */
export function twilioTransport(settings: TwilioSettings, timeoutMs: number): SmsTransport {
  let client: ReturnType<typeof messagesClient> | undefined;
  const sender = settings.from.startsWith('MG') ? { messagingServiceSid: settings.from } : { from: settings.from };
  return {
    name: 'twilio',
    idempotent: false,
    async send(message) {
      let sid: string;
      try {
        ({ sid } = await (
          await (client ??= messagesClient(settings, timeoutMs))
        ).messages.create({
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
export const twilioSigned = async (authToken: string, signature: string, url: string, form: Record<string, string>): Promise<boolean> =>
  (await loadSdk()).validateRequest(authToken, signature, url, form);
