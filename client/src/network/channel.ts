import {
  codeOf,
  makeSigningValues,
  UPLOAD_FIELD,
  UPLOAD_PATH,
  type ChannelName,
  type Envelope,
  type FieldValue,
  type SigningValues,
} from '@velmora/protocol';
import { reportAnswer, reportTransportFailure } from '../platform/network.ts';
import { settings } from '../utils/settings.ts';
import { md5Hex } from './md5.ts';
import { session } from './session.ts';

/** Time-out of every operation. */
export const REQUEST_TIMEOUT_MS = 60_000;

/** The body of an answer: normally the envelope; a body that is not JSON has no `code`. */
export type Reply<T = unknown> = Partial<Envelope<T>>;

export interface ChannelResponse<T = unknown> {
  data: Reply<T>;
  statusCode: number;
  header: Record<string, string>;
}

export type Fields = Record<string, FieldValue>;

/** Form body; a field without a value is sent as the empty text. */
export function formBody(fields: Fields = {}): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, value == null ? '' : String(value));
  return form.toString();
}

function parseBody(text: string): Reply {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return {};
  }
  if (body === null || typeof body !== 'object') return {};
  const code = codeOf(body);
  // "1" and "300" arrive as text from some servers: callers compare numbers.
  return code === undefined ? (body as Reply) : { ...(body as Reply), code };
}

export interface Channel {
  readonly name: ChannelName;
  readonly signing: Readonly<SigningValues>;
  request<T = unknown>(path: string, fields?: Fields, method?: string): Promise<ChannelResponse<T>>;
}

/**
 * A request channel. Its signing values are made once, when it is created, and sent with every
 * request it makes for the rest of the process.
 */
export function createChannel(name: ChannelName, now: number = Date.now()): Channel {
  const signing = Object.freeze(makeSigningValues(name, now, settings.signSuffixes[name], md5Hex));
  const query = `?accessKeyId=${signing.accessKeyId}&accessKeySecret=${signing.accessKeySecret}&token=${signing.token}`;

  async function request<T>(path: string, fields: Fields = {}, method = 'post'): Promise<ChannelResponse<T>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const credential = session.credential();
    if (credential) headers.Authorization = `Bearer ${credential}`;

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('request timed out')), REQUEST_TIMEOUT_MS);
    let response: Response;
    let text: string;
    try {
      response = await fetch(settings.apiBase + path + query, {
        method: method.toUpperCase(),
        headers,
        body: formBody(fields),
        signal: abort.signal,
      });
      text = await response.text();
    } catch (error) {
      // No answer: the app says it is offline until one arrives.
      reportTransportFailure();
      throw error;
    } finally {
      clearTimeout(timer);
    }
    reportAnswer();

    // Every answer comes back parsed, a code-300 one included: what it means is the caller's to say.
    const data = parseBody(text) as Reply<T>;
    const header: Record<string, string> = {};
    response.headers.forEach((value, key) => (header[key] = value));
    return { data, statusCode: response.status, header };
  }

  return { name, signing, request };
}

/**
 * The picture upload: one file as multipart field "file", outside the channels (no signing
 * values), with the session credential so that the server knows whose picture it is. Resolves to
 * the parsed answer; rejects when none arrived.
 */
export async function sendPicture(file: Blob, filename: string): Promise<Reply<{ url?: unknown }>> {
  const form = new FormData();
  const named = file instanceof File && file.name ? file : new File([file], filename, { type: file.type });
  form.append(UPLOAD_FIELD, named);
  const headers: Record<string, string> = {};
  const credential = session.credential();
  if (credential) headers.Authorization = `Bearer ${credential}`;

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('upload timed out')), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(settings.apiBase + UPLOAD_PATH, { method: 'POST', headers, body: form, signal: abort.signal });
    return parseBody(await response.text()) as Reply<{ url?: unknown }>;
  } finally {
    clearTimeout(timer);
  }
}
