import type { Role } from './roles.ts';

/** The console's JSON API: one place that knows the base address, the CSRF header and errors. */

export interface Staff {
  id: number;
  name: string;
  role: Role;
}
export interface SessionAnswer {
  staff: Staff;
  csrf: string;
}

/** An answer that is not 2xx, with the server's error code and whatever else it sent. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : code);
  }
}

const BASE = '/console-api/';
const STATE_CHANGING = new Set(['POST', 'PUT', 'DELETE']);

let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}
/** What to do when the server says the session is gone (the router sends the page to sign-in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function answer<T>(res: Response, path: string): Promise<T> {
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = { error: 'bad-answer' };
  }
  if (res.ok) return body as T;
  const fields = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const code = typeof fields.error === 'string' ? fields.error : `http-${res.status}`;
  // Sign-in and the session probe answer 401 by design; everything else means the session ended.
  if (res.status === 401 && code === 'signed-out' && path !== 'session') onSignedOut();
  throw new ApiError(res.status, code, fields);
}

export async function request<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (STATE_CHANGING.has(method)) headers['X-CSRF-Token'] = csrf;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(BASE + path, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, 'network', {});
  }
  return answer<T>(res, path);
}

export const get = <T>(path: string) => request<T>('GET', path);
export const post = <T = unknown>(path: string, body: unknown = {}) => request<T>('POST', path, body);
export const put = <T = unknown>(path: string, body: unknown) => request<T>('PUT', path, body);
export const del = <T = unknown>(path: string) => request<T>('DELETE', path);

/** A query string from the fields that are set. */
export function query(fields: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** A multipart upload with progress (fetch reports none for a request body). */
export function upload<T>(path: string, form: FormData, onProgress: (percent: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', BASE + path);
    xhr.setRequestHeader('X-CSRF-Token', csrf);
    xhr.setRequestHeader('Accept', 'application/json');
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(Math.round((event.loaded / event.total) * 100));
    };
    xhr.onerror = () => reject(new ApiError(0, 'network', {}));
    xhr.onload = () => {
      const res = new Response(xhr.responseText, { status: xhr.status });
      answer<T>(res, path).then(resolve, reject);
    };
    xhr.send(form);
  });
}
