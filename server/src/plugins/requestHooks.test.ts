/*
 * Checks the headers that answers carry whatever address they come from, and how a listed origin
 * is treated differently from another one. Each test starts a server that lists a single origin,
 * sends one request through `inject` and reads the answer's headers. `h` is closed and cleared
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '@velmora/protocol';
import { startHarness, type Harness } from '../../test/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const ALLOWED = 'https://m.example.com';
const READING = `/api/${operations.ecologyReading.path}`;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the headers of every answer', () => {
  it.each([
    ['an operation', { method: 'POST' as const, url: READING, headers: { ...FORM, origin: ALLOWED }, payload: '' }],
    ['an unknown operation', { method: 'POST' as const, url: '/api/nothing_here.html', headers: { origin: ALLOWED } }],
    ['an unknown page', { method: 'GET' as const, url: '/nothing/here', headers: { origin: ALLOWED } }],
    ['a health check', { method: 'GET' as const, url: '/healthz', headers: { origin: ALLOWED } }],
  ])('name the request, guard the page and allow a listed origin: %s', async (_case, request) => {
    h = await startHarness({ CORS_ORIGINS: ALLOWED });
    const answer = await h.app.inject(request);
    // 36 characters is the length of a UUID: 32 hex digits and four hyphens.
    expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['access-control-allow-origin']).toBe(ALLOWED);
    // Without `Origin` here, a shared cache could hand the answer made for one origin to another.
    expect(String(answer.headers.vary)).toMatch(/\bOrigin\b/);
  });

  it('say that a compressible answer varies by both the origin and the accepted codings', async () => {
    h = await startHarness({ CORS_ORIGINS: ALLOWED });
    const answer = await h.app.inject({ method: 'POST', url: READING, headers: { ...FORM, origin: 'https://other.example' }, payload: '' });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // Sorted, so the order does not matter, but the list must match exactly: a name that is
    // missing, overwritten or given twice fails.
    expect(
      String(answer.headers.vary)
        .split(',')
        .map((name) => name.trim().toLowerCase())
        .sort(),
    ).toEqual(['accept-encoding', 'origin']);
  });

  // A browser asks first because of the `authorization` header, and it sends the real request only
  // if the answer allows it.
  it.each([
    ['a listed origin', ALLOWED, 204],
    ['another origin', 'https://evil.example', 404],
  ])('answer a preflight from %s before the operation is reached', async (_case, origin, status) => {
    h = await startHarness({ CORS_ORIGINS: ALLOWED });
    const answer = await h.app.inject({
      method: 'OPTIONS',
      url: READING,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['x-request-id']).toBeDefined();
    if (status === 204) {
      // The maximum age is in seconds, so a browser may reuse this permission for ten minutes.
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': ALLOWED,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'Authorization, Content-Type',
        'access-control-max-age': '600',
        'content-length': '0',
      });
    } else {
      // The refusal lies in the absent headers as much as in the 404.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-methods']).toBeUndefined();
    }
  });
});
