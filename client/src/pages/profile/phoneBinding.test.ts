/*
 * Checks the phone binding screen: the order of its input checks, the request for a code and the
 * toasts that follow an answer. The fields are found by their Chinese placeholders, which the
 * screen keeps under the English locale too, and next presses the button that submits them. Toast
 * texts come from the screen helper, the icon from toastState.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toastState } from '@/platform/toast.ts';
import { closeScreen, ok, openScreen, page, refused, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const next = async (screen: Screen) => {
  await page(screen)
    .findAll('button')
    .find((b) => b.text() === '下一步')!
    .trigger('click');
  await screen.settle();
};

describe('phone binding screen', () => {
  it('asks for the code first, then sends the number as typed, an empty one too', async () => {
    const screen = await openScreen('/pages/personal/accountBinding', {
      user: record,
      // Refuses whatever is asked, so the account name on the page comes from the stored record.
      answer: () => refused('请输入正确的手机号', 'Please enter a valid phone number'),
    });
    expect(page(screen).text()).toContain('alice01');
    await next(screen);
    expect(screen.toasts()).toEqual(['请输入验证码']);
    // Neither opening the screen nor the stopped attempt has sent a request.
    expect(screen.sent).toEqual([]);

    await page(screen).find('input[placeholder="请输入您的验证码"]').setValue('123456');
    await next(screen);
    // An empty number is not stopped on the page: it goes out, and the server's refusal is what
    // the user reads.
    expect(screen.sent).toEqual([{ path: 'user_bindPhone.html', form: { uid: '7', phone: '', code: '123456' } }]);
    expect(screen.toasts().at(-1)).toBe('请输入正确的手机号');
  });

  it('shows a refused code request in the current language while the countdown runs on', async () => {
    const screen = await openScreen('/pages/personal/accountBinding', {
      user: record,
      locale: 'en',
      answer: () => refused('发送太频繁', 'Too soon'),
    });
    await page(screen).find('input[placeholder="请输入您的电话号码"]').setValue('13800000009');
    await page(screen).find('.sms-code-button').trigger('click');
    await screen.settle();
    expect(screen.sent).toEqual([{ path: 'sms_send.html', form: { phone: '13800000009', type: '5' } }]);
    // The countdown toast comes before the answer, so the refusal is second and does not stop the
    // counting.
    expect(screen.toasts()).toEqual(['倒计时开始', 'Too soon']);
    expect(page(screen).find('.sms-code-button').classes()).toContain('counting');
  });

  it('says "绑定成功" with the success mark', async () => {
    const screen = await openScreen('/pages/personal/accountBinding', { user: record, answer: () => ok() });
    await page(screen).find('input[placeholder="请输入您的验证码"]').setValue('123456');
    await next(screen);
    expect(screen.toasts()).toEqual(['绑定成功']);
    expect(toastState.toasts.map((t) => [t.text, t.icon])).toEqual([['绑定成功', 'success']]);
  });
});
