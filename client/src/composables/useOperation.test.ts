/*
 * Runs `useOperation` through the real `call` with only `fetch` replaced, so turning a response
 * body into an ending is tested along with the state kept from it. `serve` queues the bodies
 * before a test calls `run`, and requests consume them in order. The tests compare two views of
 * one request: the outcome `run` resolves to and the refs shared by all runs of that operation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useOperation } from './useOperation.ts';

/** Answers each request in turn with the next of `bodies`; an Error is a transport failure. */
function serve(...bodies: (unknown | Error | Promise<unknown>)[]) {
  const queue = [...bodies];
  vi.stubGlobal('fetch', async () => {
    // Awaiting the entry lets a test queue a promise and so hold back one answer while later
    // requests are served.
    const body = await queue.shift();
    if (body instanceof Error) throw body;
    // The HTTP status is 200 even for refusals, so the ending must come from the body's `code`.
    return new Response(JSON.stringify(body), { status: 200 });
  });
}

const ok = (ret: unknown) => ({ code: 1, msg: ['成功', 'Done'], return: ret });

afterEach(() => vi.unstubAllGlobals());

describe('useOperation', () => {
  it('is pending while the request is on its way, then done with the typed answer', async () => {
    serve(ok({ zelt: 3, usdt: '0.3' }));
    const wallet = useOperation('walletIndex');
    expect(wallet.status.value).toBe('idle');
    const running = wallet.run();
    // Read before any await: `adopt` sets the status and raises the in-flight count synchronously,
    // so a button can be disabled within the same tap.
    expect([wallet.status.value, wallet.pending.value]).toEqual(['pending', true]);
    expect(await running).toMatchObject({ status: 'done', data: { zelt: 3, usdt: '0.3' }, current: true });
    expect([wallet.status.value, wallet.pending.value]).toEqual(['done', false]);
    expect(wallet.data.value).toEqual({ zelt: 3, usdt: '0.3' });
  });

  it('keeps the last good reading through a refusal and a transport failure, each told by its status', async () => {
    serve(ok({ zelt: 3, usdt: '0.3' }), { code: 0, msg: ['失败', 'Failed'], return: [] }, new Error('offline'));
    const wallet = useOperation('walletIndex');
    await wallet.run();
    expect(await wallet.run()).toMatchObject({ status: 'refused', code: 0, message: ['失败', 'Failed'] });
    expect([wallet.status.value, wallet.message.value]).toEqual(['refused', ['失败', 'Failed']]);
    expect(await wallet.run()).toMatchObject({ status: 'offline' });
    expect([wallet.status.value, wallet.pending.value]).toEqual(['offline', false]);
    // Only a `done` ending writes `data`, so the first answer survives both later endings.
    expect(wallet.data.value).toEqual({ zelt: 3, usdt: '0.3' });
  });

  // Bodies that claim success but have the wrong shape count as no answer (`offline`), while a
  // body with no envelope counts as a refusal. `as const` keeps the operation names literal, as
  // `useOperation` requires.
  it.each([
    ['a success with a list where a record belongs', 'walletIndex', ok([]), 'offline'],
    ['a success with a record where a list belongs', 'walletWater', ok({ amount: 1 }), 'offline'],
    ['a success without a return', 'userIndex', { code: 1, msg: ['成功', 'Done'] }, 'offline'],
    ['a body that is not an envelope', 'userIndex', 'oops', 'refused'],
  ] as const)('never takes %s as done', async (_case, name, body, status) => {
    serve(body);
    const operation = useOperation(name);
    expect((await operation.run()).status).toBe(status);
    expect(operation.data.value).toBeUndefined();
  });

  it('ends a code-300 answer in sessionEnded, with no data and no refusal to show', async () => {
    // The code is a string here, unlike the numeric codes elsewhere in these tests.
    serve({ code: '300', msg: ['登录已失效', 'Session ended'], return: [] });
    const profile = useOperation('userIndex');
    // `toEqual` rather than `toMatchObject`, so an outcome that also carried data or a message
    // would fail.
    expect(await profile.run()).toEqual({ status: 'sessionEnded', current: true });
    expect([profile.status.value, profile.pending.value, profile.data.value, profile.message.value]).toEqual([
      'sessionEnded',
      false,
      undefined,
      undefined,
    ]);
  });

  it('resolves a late answer to an older request as stale, without overwriting the newer reading', async () => {
    let answerFirst!: (body: unknown) => void;
    // The promise's executor runs at once, so `answerFirst` is assigned before any request is
    // made.
    serve(new Promise((resolve) => (answerFirst = resolve)), ok({ zelt: 2, usdt: '0.2' }));
    const wallet = useOperation('walletIndex');
    const first = wallet.run();
    // The second run takes a newer turn and finishes first, leaving `zelt: 2` in `data`.
    await wallet.run();
    answerFirst(ok({ zelt: 1, usdt: '0.1' }));
    // The older caller still receives its own answer, `zelt: 1`, but `current: false` tells it not
    // to act on it as the latest. The shared refs skip that answer.
    expect(await first).toMatchObject({ status: 'done', data: { zelt: 1, usdt: '0.1' }, current: false });
    expect(wallet.data.value).toEqual({ zelt: 2, usdt: '0.2' });
    expect(wallet.status.value).toBe('done');
  });
});
