/*
 * Checks at which log level a failing readiness check is recorded. A harness server logs into a
 * string in memory, which is then read back as one JSON object per line.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../test/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the request log', () => {
  it.each([
    ['info', []],
    ['debug', [503, 503]],
  ])('writes a balancer’s not-ready checks at debug only, not one line a second at %s', async (level, logged) => {
    let text = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        text += String(chunk);
        done();
      },
    });
    h = await startHarness({}, { logger: { stream, level } });
    // The failing read makes each check answer 503, a status that on another path would be logged
    // at info.
    vi.spyOn(h.platform.db, 'get').mockRejectedValue(new Error('gone'));
    for (let check = 0; check < 2; check++) await h.app.inject({ method: 'GET', url: '/readyz' });
    const answered = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; url?: string; statusCode?: number })
      .filter((line) => line.msg === 'answered' && line.url === '/readyz');
    expect(answered.map((line) => line.statusCode)).toEqual(logged);
  });
});
