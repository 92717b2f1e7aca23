/*
 * Runs the toast queue on a faked clock and reads the texts on screen at chosen moments. The fake
 * timers replace `Date.now()` as well as `setTimeout`, so a toast's age and its timers advance
 * together. The toast state lives in the imported module, so the tests share it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_READ_MS, toast, toastState, toastSuccess } from './toast.ts';

const onScreen = () => toastState.toasts.map((t) => t.text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Fires the hide timer a test left pending, which empties the shared state; it must run before
  // the real timers return.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('toasts, one at a time', () => {
  it('a new toast replaces the one on screen once that one has had its first moment', () => {
    toast('请输入手机号');
    vi.advanceTimersByTime(TOAST_READ_MS);
    toast('请输入密码');
    expect(onScreen()).toEqual(['请输入密码']);
    vi.advanceTimersByTime(2000);
    expect(onScreen()).toEqual([]);
  });

  it('two in a row are both read: the second follows the first moment, never piled on it', () => {
    toast('验证码已发送');
    toast('倒计时开始');
    expect(onScreen()).toEqual(['验证码已发送']);
    vi.advanceTimersByTime(TOAST_READ_MS);
    expect(onScreen()).toEqual(['倒计时开始']);
    vi.advanceTimersByTime(1999);
    expect(onScreen()).toEqual(['倒计时开始']);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toEqual([]);
  });

  it('of several that come meanwhile only the newest follows', () => {
    toastSuccess('复制成功');
    toast('暂未开放');
    toast('该功能暂未开放');
    vi.advanceTimersByTime(TOAST_READ_MS);
    expect(onScreen()).toEqual(['该功能暂未开放']);
    expect(toastState.next).toBeNull();
  });

  it('the same text again starts its time anew, still one on screen', () => {
    toast('正在开发中');
    vi.advanceTimersByTime(1500);
    toast('正在开发中');
    toast('正在开发中');
    expect(onScreen()).toEqual(['正在开发中']);
    // Now at 3000 ms: the first timer would have hidden it at 2000, the renewed one is due at 1500
    // + 2000 = 3500.
    vi.advanceTimersByTime(1500);
    expect(onScreen()).toEqual(['正在开发中']);
    vi.advanceTimersByTime(500);
    expect(onScreen()).toEqual([]);
  });
});
