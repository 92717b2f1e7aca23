/*
 * Checks which incoming request ids the server keeps and that the ids it makes itself are
 * distinct. The table cases go through a whole server from the harness and read the id back from
 * the answer's header, while the last test calls the id factory directly.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/harness.ts';
import { requestIds } from './requestId.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const PROXY = '10.0.0.5';
const SENT = '8f14e45f-ceea-467f-a0e6-1fd9c3a2b7d0';

describe('request ids', () => {
  it.each([
    ['a trusted proxy’s id', { TRUST_PROXY: PROXY }, PROXY, SENT, SENT],
    ['a trusted hop’s id', { TRUST_PROXY: '1' }, PROXY, SENT, SENT],
    ['an id from a peer that is no trusted proxy', { TRUST_PROXY: PROXY }, '10.0.0.9', SENT, undefined],
    ['an id with no proxy trusted', {}, PROXY, SENT, undefined],
    ['a trusted proxy’s id with markup in it', { TRUST_PROXY: PROXY }, PROXY, '<script>x</script>', undefined],
    ['a trusted proxy’s over-long id', { TRUST_PROXY: PROXY }, PROXY, 'a'.repeat(65), undefined],
    ['a trusted proxy’s id with spaces', { TRUST_PROXY: PROXY }, PROXY, 'id with spaces', undefined],
  ])('keep %s only when it is sane', async (_case, env, remoteAddress, sent, kept) => {
    h = await startHarness(env);
    const answer = await h.app.inject({ method: 'GET', url: '/healthz', remoteAddress, headers: { 'x-request-id': sent } });
    const id = String(answer.headers['x-request-id']);
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('differ between requests and between processes, and tell neither the process nor how many it served', () => {
    // Without the header the factory goes straight to a random id, so this stub needs no more of a
    // real request.
    const request = { headers: {}, socket: { remoteAddress: '127.0.0.1' } } as unknown as http.IncomingMessage;
    const [one, other] = [requestIds(false), requestIds(false)];
    const ids = [one(request), one(request), other(request), other(request)];
    expect(new Set(ids).size).toBe(4);
    // Ids of one process share nothing that another id could be guessed from.
    const sharedStart = (a: string, b: string) => [...a].findIndex((c, i) => c !== b[i]);
    // The index is that of the first differing character. Random hex ids agree in their first four
    // places about once in 65,536 pairs, whereas a per-process prefix would fail here.
    expect(sharedStart(ids[0], ids[1])).toBeLessThan(4);
    expect(sharedStart(ids[2], ids[3])).toBeLessThan(4);
  });
});
