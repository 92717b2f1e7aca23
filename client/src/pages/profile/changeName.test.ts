/*
 * Checks how the nickname screen sends a new name and reacts to a lost connection, a refusal and a
 * success. The answer functions give the profile normally and vary the reply to the save alone.
 * Navigation after a success waits on a timer, so that test fakes `setTimeout` and steps the clock
 * to the exact moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/navigation/stack.ts';
import { closeScreen, ok, openScreen, page, refused, type Screen } from '@/test/openScreen.ts';

afterEach(() => {
  closeScreen();
  vi.useRealTimers();
});

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const profile = { avatar: '', name: '小白', inv_code: 'ABC123', username: 'alice01', phone: '', sex: '0', kyc: 0 };

const button = (screen: Screen, text: string) =>
  page(screen)
    .findAll('button')
    .find((b) => b.text() === text)!;
async function tap(screen: Screen, text: string) {
  await button(screen, text).trigger('click');
  await screen.settle();
}
const centres = () => navigation.stack.filter((e) => e.route.path === '/pages/personal/personlCenter').length;

describe('nickname screen', () => {
  it('gives "确定" back after a transport failure, so that the name can be sent again', async () => {
    let offline = true;
    const screen = await openScreen('/pages/personal/changeName', {
      user: record,
      // `offline` is read at each request, so the second tap succeeds on the same open screen.
      answer: (sent) => (sent.path === 'user_index.html' ? ok(profile) : offline ? new Error('offline') : ok()),
    });
    await page(screen).find('input[placeholder="请输入您新的用户名"]').setValue('新名字');
    await tap(screen, '确定');
    // If the button stayed disabled after the failure, the second tap could not send anything.
    expect(button(screen, '确定').attributes('disabled')).toBeUndefined();
    expect(screen.toasts()).toEqual([]);

    offline = false;
    await tap(screen, '确定');
    // Two equal forms: the typed name survived the failure and was not entered again.
    expect(screen.sent.filter((s) => s.path === 'user_modif.html').map((s) => s.form)).toEqual([
      { uid: '7', name: '新名字' },
      { uid: '7', name: '新名字' },
    ]);
    expect(screen.toasts()).toEqual(['修改成功']);
  });

  it('shows the Chinese text of a refusal in any language, and opens a fresh personal centre 1000 ms after a success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: unknown = refused('昵称太长', 'Too long');
    const screen = await openScreen('/pages/personal/changeName', {
      user: record,
      locale: 'en',
      answer: (sent) => (sent.path === 'user_index.html' ? ok(profile) : answer),
    });
    await page(screen).find('input').setValue('x');
    // The button still has its Chinese label, because `locale: 'en'` without `englishEverywhere`
    // leaves this screen in Chinese.
    await tap(screen, '确定');
    expect(screen.toasts()).toEqual(['昵称太长']);

    answer = ok();
    await tap(screen, '确定');
    // One millisecond short of the delay the nickname screen must still be on top; the next step
    // of 1 ms opens the personal centre.
    vi.advanceTimersByTime(999);
    await screen.settle();
    expect(screen.route()).toBe('/pages/personal/changeName');
    vi.advanceTimersByTime(1);
    await screen.settle();
    expect(screen.route()).toBe('/pages/personal/personlCenter');
    // Pushed, not returned to: the nickname screen stays beneath it.
    expect(navigation.stack.map((e) => e.route.path)).toEqual(['/pages/personal/changeName', '/pages/personal/personlCenter']);
    // Guards against a second centre being stacked by the same success.
    expect(centres()).toBe(1);
  });
});
