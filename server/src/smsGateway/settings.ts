/** The SMS delivery settings: which transports, their credentials, and how the outbox retries. */

export const TRANSPORT_NAMES = ['file', 'aliyun', 'twilio', 'webhook'] as const;
export type TransportName = (typeof TRANSPORT_NAMES)[number];

/** One template id (or name) per purpose a code is sent for. */
export interface Templates {
  reset: string;
  binding: string;
  deletion: string;
}

export interface AliyunSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templates: Templates;
  /** host[:port] of the API; `http://` before it (tests on loopback) speaks plain HTTP. */
  endpoint: string;
}

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** A sending number (E.164) or a messaging service (MG…). */
  from: string;
  /** The API's origin; tests point it at a local fake. */
  apiBase: string;
  /** Where Twilio posts delivery receipts: this server's public address of /hooks/sms/twilio; empty: none asked. */
  statusCallback: string;
}

export interface WebhookSettings {
  url: string;
  /** Key of the HMAC-SHA256 signature on each request and on the receipts the gateway posts back. */
  secret: string;
  templates: Templates;
}

export interface SmsSettings {
  primary: TransportName;
  /** Takes over after `attemptsBeforeFallback` failed attempts of the primary; undefined: none. */
  fallback?: TransportName;
  /** SMS_TRANSPORT was given (production refuses the file transport by default, not on purpose). */
  chosen: boolean;
  sendTimeoutMs: number;
  attemptsBeforeFallback: number;
  retryBaseMs: number;
  retryMaxMs: number;
  /** How often each worker looks for due messages. */
  pollMs: number;
  aliyun?: AliyunSettings;
  twilio?: TwilioSettings;
  webhook?: WebhookSettings;
}

type Env = NodeJS.ProcessEnv;

const read = (env: Env, name: string): string => (env[name] ?? '').trim();

function wholeNumber(env: Env, name: string, fallback: number, min: number): number {
  const raw = read(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, not ${JSON.stringify(raw)}`);
  return value;
}

function transportName(env: Env, name: string): TransportName | undefined {
  const raw = read(env, name).toLowerCase();
  if (raw === '') return undefined;
  if (!(TRANSPORT_NAMES as readonly string[]).includes(raw)) {
    throw new Error(`Setting ${name} must be one of ${TRANSPORT_NAMES.join(', ')}, not ${JSON.stringify(env[name])}`);
  }
  return raw as TransportName;
}

/** The settings `names` a transport needs, all at once: one line lists every one that is missing. */
function required(env: Env, transport: TransportName, names: string[]): Record<string, string> {
  const missing = names.filter((name) => read(env, name) === '');
  if (missing.length) throw new Error(`Setting ${missing.join(', ')}: needed by the ${transport} SMS transport but not set`);
  return Object.fromEntries(names.map((name) => [name, read(env, name)]));
}

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/;

function aliyun(env: Env): AliyunSettings {
  const s = required(env, 'aliyun', [
    'ALIYUN_SMS_ACCESS_KEY_ID',
    'ALIYUN_SMS_ACCESS_KEY_SECRET',
    'ALIYUN_SMS_SIGN_NAME',
    'ALIYUN_SMS_TEMPLATE_RESET',
    'ALIYUN_SMS_TEMPLATE_BINDING',
    'ALIYUN_SMS_TEMPLATE_DELETION',
  ]);
  const endpoint = read(env, 'ALIYUN_SMS_ENDPOINT') || 'dysmsapi.aliyuncs.com';
  if (endpoint.startsWith('http://') && !LOOPBACK.test(endpoint))
    throw new Error('Setting ALIYUN_SMS_ENDPOINT: plain http only to loopback');
  return {
    accessKeyId: s.ALIYUN_SMS_ACCESS_KEY_ID,
    accessKeySecret: s.ALIYUN_SMS_ACCESS_KEY_SECRET,
    signName: s.ALIYUN_SMS_SIGN_NAME,
    templates: { reset: s.ALIYUN_SMS_TEMPLATE_RESET, binding: s.ALIYUN_SMS_TEMPLATE_BINDING, deletion: s.ALIYUN_SMS_TEMPLATE_DELETION },
    endpoint,
  };
}

function twilio(env: Env): TwilioSettings {
  const s = required(env, 'twilio', ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM']);
  const apiBase = (read(env, 'TWILIO_API_BASE') || 'https://api.twilio.com').replace(/\/+$/, '');
  if (!apiBase.startsWith('https://') && !LOOPBACK.test(apiBase))
    throw new Error('Setting TWILIO_API_BASE: https, or plain http to loopback');
  const statusCallback = read(env, 'TWILIO_STATUS_CALLBACK_URL');
  if (statusCallback && !/^https?:\/\/[^\s]+$/.test(statusCallback))
    throw new Error('Setting TWILIO_STATUS_CALLBACK_URL must be an absolute address');
  return { accountSid: s.TWILIO_ACCOUNT_SID, authToken: s.TWILIO_AUTH_TOKEN, from: s.TWILIO_FROM, apiBase, statusCallback };
}

function webhook(env: Env): WebhookSettings {
  const s = required(env, 'webhook', ['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET']);
  const url = s.SMS_WEBHOOK_URL;
  if (!/^https:\/\/[^\s]+$/.test(url) && !LOOPBACK.test(url))
    throw new Error('Setting SMS_WEBHOOK_URL must be an https address (plain http only to loopback)');
  if (s.SMS_WEBHOOK_SECRET.length < 32) throw new Error('Setting SMS_WEBHOOK_SECRET must have at least 32 characters');
  return {
    url,
    secret: s.SMS_WEBHOOK_SECRET,
    templates: {
      reset: read(env, 'SMS_WEBHOOK_TEMPLATE_RESET') || 'reset',
      binding: read(env, 'SMS_WEBHOOK_TEMPLATE_BINDING') || 'binding',
      deletion: read(env, 'SMS_WEBHOOK_TEMPLATE_DELETION') || 'deletion',
    },
  };
}

/** SMS_TRANSPORT and what it needs; a transport's missing settings are named in one line. */
export function smsSettings(env: Env): SmsSettings {
  const named = transportName(env, 'SMS_TRANSPORT');
  const primary = named ?? 'file';
  const fallback = transportName(env, 'SMS_FALLBACK_TRANSPORT');
  if (fallback === primary) throw new Error('Setting SMS_FALLBACK_TRANSPORT must differ from SMS_TRANSPORT');
  const used = new Set([primary, fallback]);
  const retryBaseMs = wholeNumber(env, 'SMS_RETRY_BASE_MS', 2_000, 1);
  return {
    primary,
    ...(fallback ? { fallback } : {}),
    chosen: named !== undefined,
    sendTimeoutMs: wholeNumber(env, 'SMS_SEND_TIMEOUT_MS', 10_000, 1),
    attemptsBeforeFallback: wholeNumber(env, 'SMS_ATTEMPTS_BEFORE_FALLBACK', 3, 1),
    retryBaseMs,
    retryMaxMs: Math.max(wholeNumber(env, 'SMS_RETRY_MAX_MS', 60_000, 1), retryBaseMs),
    pollMs: wholeNumber(env, 'SMS_POLL_MS', 1_000, 10),
    ...(used.has('aliyun') ? { aliyun: aliyun(env) } : {}),
    ...(used.has('twilio') ? { twilio: twilio(env) } : {}),
    ...(used.has('webhook') ? { webhook: webhook(env) } : {}),
  };
}

/**
 * Production must not drop codes into a file nobody reads: the file transport is refused unless
 * SMS_TRANSPORT=file was set on purpose (a staging deployment).
 */
export function refuseUnsafeSmsSettings(settings: SmsSettings, production: boolean): void {
  if (production && !settings.chosen) {
    throw new Error(
      'Setting SMS_TRANSPORT: must be set when NODE_ENV=production (aliyun, twilio or webhook; file only on purpose, for staging, as codes then only reach data/sms-outbox.log)',
    );
  }
}
