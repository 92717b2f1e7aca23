// Plain loopback HTTP for the bench: raw bytes as the server sent them (no decoding), one kept-alive agent.
import http from 'node:http';
import { createHash } from 'node:crypto';
import { DEVELOPMENT_SIGN_SUFFIXES, makeSigningValues, operations } from '../../protocol/src/index.ts';

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
const md5 = (text) => createHash('md5').update(text).digest('hex');

/** One request; resolves to the status, headers and the body exactly as sent. */
export function request(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.setTimeout(30_000, () => req.destroy(new Error(`timeout: ${url}`)));
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/** An operation's signed address on a server whose signing suffixes are `suffixes`. */
export function signedPath(name, suffixes) {
  const { path, channel } = operations[name];
  const v = makeSigningValues(channel, Date.now(), suffixes[channel], md5);
  return `/api/${path}?accessKeyId=${v.accessKeyId}&accessKeySecret=${v.accessKeySecret}&token=${v.token}`;
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** What the app sends for an operation: the signed address, the form body and the credential. */
export function operationRequest(base, name, fields = {}, session) {
  return {
    url: `${base}${signedPath(name, DEVELOPMENT_SIGN_SUFFIXES)}`,
    method: 'POST',
    headers: { ...FORM, ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  };
}

/** Registers the bench's user on an app of this process and signs it in (by inject): its record. */
export async function signInBenchUser(app, suffixes) {
  const form = (name, payload) => ({ method: 'POST', url: signedPath(name, suffixes), headers: FORM, payload });
  await app.inject(form('userToCreateGmpAccount', 'username=bench001&password=bench-pass-1&inv_code='));
  return (await app.inject(form('userDoGmpLogin', 'username=bench001&password=bench-pass-1'))).json().return;
}

/** Calls an operation and reads its envelope. */
export async function call(base, name, fields, session) {
  const { url, ...options } = operationRequest(base, name, fields, session);
  const res = await request(url, options);
  return JSON.parse(res.body.toString());
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
