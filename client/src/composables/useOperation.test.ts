import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useOperation } from './useOperation.ts';

/** Answers each request in turn with the next of `bodies`; an Error is a transport failure. */
function serve(...bodies: (unknown | Error | Promise<unknown>)[]) {
  const queue = [...bodies];
  vi.stubGlobal('fetch', async () => {
    const body = await queue.shift();
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body), { status: 200 });
  });
}

const ok = (ret: unknown) => ({ code: 1, msg: ['成功', 'Done'], return: ret });

afterEach(() => vi.unstubAllGlobals());

describe('useOperation', () => {
  it('holds the answer and clears pending when it arrives', async () => {
    serve(ok({ zelt: 3, usdt: '0.3' }));
    const wallet = useOperation('walletIndex');
    const running = wallet.run({ uid: 1 });
    expect(wallet.pending.value).toBe(true);
    expect(await running).toMatchObject({ code: 1 });
    expect(wallet.pending.value).toBe(false);
    expect(wallet.data.value).toEqual({ zelt: 3, usdt: '0.3' });
  });

  it('keeps the last good reading after a refusal and after a transport failure, flagging only the latter', async () => {
    serve(ok({ zelt: 3, usdt: '0.3' }), { code: 0, msg: ['失败', 'Failed'], return: [] }, new Error('offline'));
    const wallet = useOperation('walletIndex');
    await wallet.run();
    expect((await wallet.run())?.code).toBe(0);
    expect(wallet.failed.value).toBe(false);
    expect(await wallet.run()).toBeUndefined();
    expect(wallet.failed.value).toBe(true);
    expect(wallet.pending.value).toBe(false);
    expect(wallet.data.value).toEqual({ zelt: 3, usdt: '0.3' });
  });

  it('never resolves a code-300 answer but does not leave pending set', async () => {
    serve({ code: '300', msg: ['登录已失效', 'Session ended'], return: [] });
    const profile = useOperation('userIndex');
    const seen = vi.fn();
    void profile.run({ uid: 1 }).then(seen);
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).not.toHaveBeenCalled();
    expect(profile.pending.value).toBe(false);
    expect(profile.reply.value).toBeUndefined();
  });

  it('lets a late answer to an older request resolve its own caller without overwriting the newer reading', async () => {
    let answerFirst!: (body: unknown) => void;
    serve(new Promise((resolve) => (answerFirst = resolve)), ok({ zelt: 2, usdt: '0.2' }));
    const wallet = useOperation('walletIndex');
    const first = wallet.run();
    await wallet.run();
    answerFirst(ok({ zelt: 1, usdt: '0.1' }));
    expect((await first)?.return).toEqual({ zelt: 1, usdt: '0.1' });
    expect(wallet.data.value).toEqual({ zelt: 2, usdt: '0.2' });
  });
});
