/**
 * Local stand-ins for the SMS providers' HTTP APIs, on loopback, for tests: the SDKs are pointed
 * at it and speak to it as they speak to the real services. Each provider can be told to fail or
 * to hold its answers; every message it took is kept, with what the SDK sent.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { signedBody } from './webhook.ts';

export type ProviderName = 'aliyun' | 'twilio' | 'webhook';

export interface FakeMessage {
  provider: ProviderName;
  to: string;
  /** The template id or name (Aliyun, the gateway); the sender for Twilio. */
  template: string;
  params: Record<string, string>;
  text: string;
  /** The idempotency key, where the provider takes one. */
  key: string;
  id: string;
  /** Everything the request carried, for the assertions that need more. */
  fields: Record<string, string>;
}

export interface ProviderControl {
  /** The next this many requests are answered with a server error. */
  failing: number;
  /** Every request is answered with a server error. */
  down: boolean;
  /** Requests are taken (and kept) but never answered, as a provider that hangs. */
  holding: boolean;
  /** Requests that reached this provider, answered or not. */
  requests: number;
}

export interface FakeProviders {
  /** http://127.0.0.1:<port> */
  url: string;
  /** Settings that point each transport here. */
  env: Record<string, string>;
  control: Record<ProviderName, ProviderControl>;
  /** Messages taken, in order; the gateway takes one per idempotency key. */
  messages: FakeMessage[];
  /** The code of the newest message to `to` (E.164). */
  latestCode(to: string): string | undefined;
  close(): Promise<void>;
}

export const FAKE_TWILIO_SID = 'AC00000000000000000000000000000000';
export const FAKE_TWILIO_TOKEN = 'fake-twilio-auth-token';
export const FAKE_WEBHOOK_SECRET = 'fake-gateway-secret-of-thirty-two-chars';

const readBody = (request: http.IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });

const json = (response: http.ServerResponse, status: number, body: unknown) =>
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

export async function startFakeProviders(): Promise<FakeProviders> {
  const control = Object.fromEntries(
    (['aliyun', 'twilio', 'webhook'] as const).map((name) => [name, { failing: 0, down: false, holding: false, requests: 0 }]),
  ) as Record<ProviderName, ProviderControl>;
  const messages: FakeMessage[] = [];
  const held = new Set<http.ServerResponse>();

  /** Counts the request; false when it must fail or hang instead of being taken. */
  function takes(provider: ProviderName, response: http.ServerResponse): boolean {
    const c = control[provider];
    c.requests += 1;
    if (c.down || c.failing > 0) {
      if (c.failing > 0) c.failing -= 1;
      json(response, 503, { message: 'Service Unavailable', code: 'ServiceUnavailable' });
      return false;
    }
    return true;
  }

  function answer(provider: ProviderName, response: http.ServerResponse, status: number, body: unknown) {
    if (control[provider].holding) held.add(response);
    else json(response, status, body);
  }

  async function aliyun(request: http.IncomingMessage, response: http.ServerResponse, url: URL) {
    const form = new URLSearchParams(await readBody(request));
    const fields = Object.fromEntries([...url.searchParams, ...form]);
    // The SDK signs with the ACS3 scheme: the action and the signature travel in headers.
    const action = request.headers['x-acs-action'];
    const signed = /^ACS3-HMAC-SHA256 Credential=fake-key-id,/.test(request.headers.authorization ?? '');
    if (action !== 'SendSms' || !signed) return json(response, 400, { Code: 'MissingParameter', Message: 'not a signed SendSms' });
    if (!takes('aliyun', response)) return;
    const id = `${Date.now()}^${crypto.randomInt(1e9)}`;
    messages.push({
      provider: 'aliyun',
      to: fields.PhoneNumbers,
      template: fields.TemplateCode,
      params: JSON.parse(fields.TemplateParam ?? '{}') as Record<string, string>,
      text: '',
      key: fields.OutId ?? '',
      id,
      fields,
    });
    answer('aliyun', response, 200, { Code: 'OK', Message: 'OK', BizId: id, RequestId: crypto.randomUUID() });
  }

  async function twilio(request: http.IncomingMessage, response: http.ServerResponse, sid: string) {
    const fields = Object.fromEntries(new URLSearchParams(await readBody(request)));
    const [user] = Buffer.from((request.headers.authorization ?? '').replace(/^Basic /, ''), 'base64')
      .toString()
      .split(':');
    if (user !== FAKE_TWILIO_SID || sid !== FAKE_TWILIO_SID)
      return json(response, 401, { code: 20003, message: 'Authenticate', status: 401 });
    if (!takes('twilio', response)) return;
    const id = `SM${crypto.randomBytes(16).toString('hex')}`;
    const sender = fields.From ?? fields.MessagingServiceSid ?? '';
    messages.push({ provider: 'twilio', to: fields.To, template: sender, params: {}, text: fields.Body ?? '', key: '', id, fields });
    answer('twilio', response, 201, { sid: id, status: 'queued', to: fields.To, from: sender, body: fields.Body, account_sid: sid });
  }

  async function gateway(request: http.IncomingMessage, response: http.ServerResponse) {
    const raw = await readBody(request);
    const header = request.headers['x-velmora-signature'];
    if (!signedBody(FAKE_WEBHOOK_SECRET, raw, typeof header === 'string' ? header : undefined, Math.floor(Date.now() / 1000))) {
      return json(response, 401, { error: 'bad signature' });
    }
    if (!takes('webhook', response)) return;
    const body = JSON.parse(raw) as { key: string; to: string; template: string; params: Record<string, string>; text: string };
    const key = String(request.headers['idempotency-key'] ?? '');
    // One message per key, as the contract asks: a repeat gets the first one's id.
    const seen = messages.find((m) => m.provider === 'webhook' && m.key === key);
    if (seen) return answer('webhook', response, 200, { id: seen.id });
    const id = `gw-${crypto.randomUUID()}`;
    messages.push({ provider: 'webhook', to: body.to, template: body.template, params: body.params, text: body.text, key, id, fields: {} });
    answer('webhook', response, 200, { id });
  }

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const twilioPath = /^\/2010-04-01\/Accounts\/([^/]+)\/Messages\.json$/.exec(url.pathname);
    const handled =
      request.method !== 'POST'
        ? Promise.resolve(json(response, 404, {}))
        : twilioPath
          ? twilio(request, response, twilioPath[1])
          : url.pathname === '/gateway'
            ? gateway(request, response)
            : url.pathname === '/'
              ? aliyun(request, response, url)
              : Promise.resolve(json(response, 404, {}));
    handled.catch(() => json(response, 500, {}));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    env: {
      ALIYUN_SMS_ACCESS_KEY_ID: 'fake-key-id',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'fake-key-secret',
      ALIYUN_SMS_SIGN_NAME: 'Velmora',
      ALIYUN_SMS_TEMPLATE_RESET: 'SMS_100000001',
      ALIYUN_SMS_TEMPLATE_BINDING: 'SMS_100000002',
      ALIYUN_SMS_TEMPLATE_DELETION: 'SMS_100000003',
      ALIYUN_SMS_ENDPOINT: url,
      TWILIO_ACCOUNT_SID: FAKE_TWILIO_SID,
      TWILIO_AUTH_TOKEN: FAKE_TWILIO_TOKEN,
      TWILIO_FROM: '+15005550006',
      TWILIO_API_BASE: url,
      SMS_WEBHOOK_URL: `${url}/gateway`,
      SMS_WEBHOOK_SECRET: FAKE_WEBHOOK_SECRET,
    },
    control,
    messages,
    latestCode(to) {
      const message = messages.filter((m) => m.to === to).at(-1);
      return message ? (message.params.code ?? /\d{6}/.exec(message.text)?.[0]) : undefined;
    },
    async close() {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
