/*
 * Exercises the console's request helpers against a stubbed global fetch, checking headers,
 * address and error mapping without a server. The CSRF token and signed-out handler are module
 * state in api.ts that outlasts a test, so tests relying on either set it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, get, post, put, del, setCsrf, whenSignedOut } from './api.ts';

function answering(status: number, body: unknown) {
  // Builds a new Response per call because a body can be read only once, and the signed-out test
  // sends two requests through one stub.
  const fetcher = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetcher);
  return fetcher;
}
const headersOf = (fetcher: ReturnType<typeof answering>) => fetcher.mock.calls[0][1].headers as Record<string, string>;

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing globals leaves the handler registered, so a no-op replaces it.
  whenSignedOut(() => {});
});

describe('the console API', () => {
  it.each([
    ['POST', () => post('kyc/1/approve')],
    ['PUT', () => put('texts/a', { value: 'x' })],
    ['DELETE', () => del('notices/3')],
  ])('sends the session CSRF token on %s', async (_method, call) => {
    setCsrf('token-1');
    const fetcher = answering(200, {});
    await call();
    expect(headersOf(fetcher)['X-CSRF-Token']).toBe('token-1');
  });

  it('sends no CSRF token on a read', async () => {
    setCsrf('token-1');
    const fetcher = answering(200, { items: [] });
    await get('kyc');
    expect(headersOf(fetcher)['X-CSRF-Token']).toBeUndefined();
    expect(fetcher.mock.calls[0][0]).toBe('/console-api/kyc');
  });

  it('reports a signed-out answer, but not the session probe’s', async () => {
    const signedOut = vi.fn();
    whenSignedOut(signedOut);
    answering(401, { error: 'signed-out' });
    await expect(get('session')).rejects.toBeInstanceOf(ApiError);
    expect(signedOut).not.toHaveBeenCalled();
    // The path is compared whole with "session", so this 401 runs the handler before the promise
    // rejects.
    await expect(get('users?q=a')).rejects.toMatchObject({ status: 401, code: 'signed-out' });
    expect(signedOut).toHaveBeenCalledOnce();
  });

  it('keeps the fields of an error answer', async () => {
    answering(409, { error: 'decided', by: 'ana', state: 'approved', message: 'decided' });
    await expect(post('kyc/7/approve')).rejects.toMatchObject({
      status: 409,
      code: 'decided',
      body: { by: 'ana', state: 'approved' },
    });
  });

  it('turns an answer that is not JSON into an error, not a crash', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>bad gateway</html>', { status: 502 })),
    );
    // Parsing fails at "<", so the code becomes bad-answer while the HTTP status stays 502.
    await expect(get('overview')).rejects.toMatchObject({ status: 502, code: 'bad-answer' });
  });
});
