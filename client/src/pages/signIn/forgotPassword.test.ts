/*
 * Drives the forgotten-password and reset-password screens through their inputs and buttons, and
 * checks the requests sent, the toasts shown and the route reached. The first half covers the SMS
 * code button, whose 2000 ms wait and countdown run on fake timers; the second half covers
 * submitting the form. Fields are found by their placeholder text, so the helpers depend on the
 * language the screen is drawn in. Both screens post to the same reset address and differ in where
 * the phone number and uid come from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastState } from '@/platform/toast.ts';
import { applyLanguage } from '@/lang/i18n.ts';
import { closeScreen, ok, openScreen, page, refused, type Screen } from '@/test/openScreen.ts';

afterEach(() => {
  closeScreen();
  // Several tests install fake timers; without this a later test that relies on real ones would
  // hang or misread time.
  vi.useRealTimers();
});

const input = (screen: Screen, placeholder: string) => page(screen).find(`input[placeholder="${placeholder}"]`);
const value = (screen: Screen, placeholder: string) => (input(screen, placeholder).element as HTMLInputElement).value;
const codeButton = (screen: Screen) => page(screen).find('.sms-code-button');
/**
 * Finds the button by its exact label, so it works on any screen with a 确定 button; the success
 * screen further down is left through it too. It settles afterwards so that the answer has been
 * handled before anything is asserted.
 */
const submit = async (screen: Screen) => {
  await page(screen)
    .findAll('button')
    .find((b) => b.text() === '确定')!
    .trigger('click');
  await screen.settle();
};

async function fillReset(screen: Screen, fields: { phone?: string; code: string; password: string; repassword: string }) {
  // The reset screen takes its number from the query, so its tests leave phone out and this input
  // is never looked up there.
  if (fields.phone !== undefined) await input(screen, '请输入实名认证绑定的手机号码').setValue(fields.phone);
  await input(screen, '请输入验证码').setValue(fields.code);
  await input(screen, '设置6-20位密码').setValue(fields.password);
  await input(screen, '请再次输入密码').setValue(fields.repassword);
}

describe('SMS code button on the password screens', () => {
  it('checks the number, waits 2000 ms under a loading indicator, then counts down and refuses taps', async () => {
    // Just the timeout and interval functions are faked. Promises still run by themselves, so
    // settle() can deliver answers while the 2000 ms wait and the countdown stand still until the
    // test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const screen = await openScreen('/pages/login/forget', { answer: () => ok() });

    // Eleven digits but refused, while 19912345678 below is accepted: the check looks at more than
    // the length. The refusal must come before any request, hence the empty sent list.
    await input(screen, '请输入实名认证绑定的手机号码').setValue('12812345678');
    await codeButton(screen).trigger('click');
    expect(screen.toasts()).toEqual(['请输入正确的手机号']);
    expect(screen.sent).toEqual([]);

    await input(screen, '请输入实名认证绑定的手机号码').setValue('19912345678');
    await codeButton(screen).trigger('click');
    await screen.settle();
    expect(screen.sent).toEqual([{ path: 'sms_send.html', form: { phone: '19912345678', type: '4' } }]);
    // The answer is already in at this point, yet the indicator stays up until the 2000 ms have
    // passed.
    expect(toastState.loading).toBe('正在获取验证码');

    vi.advanceTimersByTime(2000);
    expect(toastState.loading).toBeNull();
    // slice(1) skips the wrong-number toast from the first tap.
    expect(screen.toasts().slice(1)).toEqual(['验证码已发送', '倒计时开始']);

    // A tap during the countdown adds a toast but no request, so the sent count stays at one.
    await codeButton(screen).trigger('click');
    expect(screen.toasts().at(-1)).toBe('倒计时结束后再发送');
    expect(screen.sent).toHaveLength(1);

    // The countdown began when the 2000 ms ended, so a further 60 seconds brings it to its end and
    // the button sends again.
    vi.advanceTimersByTime(60_000);
    expect(screen.toasts().at(-1)).toBe('倒计时结束');
    await codeButton(screen).trigger('click');
    await screen.settle();
    expect(screen.sent).toHaveLength(2);
  });
});

describe('the code button with English on every screen', () => {
  // The language outlives the screen, so it goes back to Chinese here; the later tests find their
  // inputs by Chinese placeholders.
  afterEach(() => applyLanguage('zh', false));

  it('follows the switch at once, mid-countdown too, with the seconds left in its label', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const screen = await openScreen('/pages/login/forget', { locale: 'en', answer: () => ok() });
    // With the second argument true this screen is drawn in English as well. With false it stays
    // Chinese even though the locale is en, as the last step of this test shows.
    await applyLanguage('en', true);
    await screen.settle();
    expect(codeButton(screen).text()).toBe('Get code');

    await input(screen, 'Phone number used to verify your identity').setValue('13812345678');
    await codeButton(screen).trigger('click');
    await screen.settle();
    expect(toastState.loading).toBe('Sending the code…');
    // 2000 ms go to the wait and 3000 ms to the countdown, so three seconds are gone from 60 and
    // the label reads 57.
    vi.advanceTimersByTime(5000);
    await screen.settle();
    expect(screen.toasts()).toEqual(['Code sent', 'Countdown started']);
    expect(codeButton(screen).text()).toBe('Resend in 57s');

    // No time passes between the two labels: the same 57 seconds must reappear in Chinese, which
    // shows that the switch redraws the label without restarting the countdown.
    await applyLanguage('en', false);
    await screen.settle();
    expect(codeButton(screen).text()).toBe('57s后重新获取');
  });
});

describe('what the code button says after its 2000 ms', () => {
  // A refusal carries its message in both languages, Chinese first; the locale decides which one
  // the code button shows.
  const tooSoon = refused('验证码发送过于频繁，请60秒后再试', 'Please wait 60 seconds before asking for another code');
  const record = { uid: 7, inv_code: 'ABC123', session: 's' };
  const screens = {
    forget: { route: '/pages/login/forget', number: '请输入实名认证绑定的手机号码' },
    rePassword: { route: '/pages/personal/rePassword?phone=13812345678&username=alice01', number: undefined },
  };

  // The countdown starts whatever the answer was. In the en rows the server's message is English
  // while the screen's own toast stays Chinese, because English is not switched on for every
  // screen. A request that fails outright adds no toast of its own.
  it.each([
    ['forget', 'zh', 'a success', ok(), ['验证码已发送', '倒计时开始']],
    ['forget', 'zh', 'a refusal', tooSoon, ['验证码发送过于频繁，请60秒后再试', '倒计时开始']],
    ['forget', 'en', 'a refusal', tooSoon, ['Please wait 60 seconds before asking for another code', '倒计时开始']],
    ['forget', 'zh', 'no answer at all', new Error('offline'), ['倒计时开始']],
    ['rePassword', 'zh', 'a refusal', tooSoon, ['验证码发送过于频繁，请60秒后再试', '倒计时开始']],
    ['rePassword', 'en', 'a refusal', tooSoon, ['Please wait 60 seconds before asking for another code', '倒计时开始']],
  ] as const)('%s in %s, after %s', async (name, locale, _what, reply, shown) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { route, number } = screens[name];
    const screen = await openScreen(route, { user: record, locale, answer: () => reply });
    // The rePassword case has no number to type, since its route already carries
    // phone=13812345678.
    if (number) await input(screen, number).setValue('13812345678');
    await codeButton(screen).trigger('click');
    await screen.settle();
    expect(toastState.loading).toBe('正在获取验证码');
    vi.advanceTimersByTime(2000);
    expect(toastState.loading).toBeNull();
    // The full list is compared, so the server's message has to come before the countdown toast
    // and nothing else may appear.
    expect(screen.toasts()).toEqual(shown);
  });

  it('an answer that comes after the 2000 ms is shown when it comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Assigned when the request is made, so it may be called only after the button has been
    // tapped.
    let answer!: (reply: unknown) => void;
    const screen = await openScreen('/pages/login/forget', { answer: () => new Promise((done) => (answer = done)) });
    await input(screen, '请输入实名认证绑定的手机号码').setValue('13812345678');
    await codeButton(screen).trigger('click');
    vi.advanceTimersByTime(2000);
    // The countdown does not wait for the server: with the request still open, its toast is the
    // only one.
    expect(screen.toasts()).toEqual(['倒计时开始']);
    answer(tooSoon);
    await screen.settle();
    // The late message is added after the countdown toast instead of being dropped, the reverse of
    // the order seen when the answer arrives in time.
    expect(screen.toasts()).toEqual(['倒计时开始', '验证码发送过于频繁，请60秒后再试']);
  });
});

describe('forgotten password', () => {
  it('sends an empty uid without a record, the number with the code, and signs in afterwards', async () => {
    const screen = await openScreen('/pages/login/forget', { answer: () => ok() });
    await fillReset(screen, { phone: '13812345678', code: '123456', password: 'secret1', repassword: 'secret1' });
    await submit(screen);

    // The repeated password is checked on the screen's side at most; the request carries the
    // password once. No user record was given, so uid is sent as an empty string.
    expect(screen.sent).toEqual([
      { path: 'user_resetPass1.html', form: { uid: '', phone: '13812345678', code: '123456', password: 'secret1' } },
    ]);
    expect(screen.route()).toBe('/pages/login/login');
  });

  it('a refusal shows the message in the chosen language and empties the four fields', async () => {
    const screen = await openScreen('/pages/login/forget', {
      locale: 'en',
      answer: () => refused('验证码错误或已失效', 'The code is wrong or has expired'),
    });
    await input(screen, '请输入登陆账号').setValue('alice01');
    await fillReset(screen, { phone: '13812345678', code: '000000', password: 'secret1', repassword: 'secret1' });
    await submit(screen);

    expect(screen.toasts()).toEqual(['The code is wrong or has expired']);
    // The account name is not among the fields emptied, so the user can try again without typing
    // it anew.
    for (const p of ['请输入实名认证绑定的手机号码', '请输入验证码', '设置6-20位密码', '请再次输入密码']) expect(value(screen, p)).toBe('');
    expect(value(screen, '请输入登陆账号')).toBe('alice01');
  });

  it('the number and code inputs keep digits only, and the kept digits are what is sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const screen = await openScreen('/pages/login/forget', { answer: () => ok() });
    await input(screen, '请输入登陆账号').setValue('alice-01');
    // The number loses its dash and space and becomes 13800138000; the code 12a3b4 becomes 1234.
    // The account field is not filtered, so alice-01 keeps its dash.
    await fillReset(screen, { phone: '138-0013 8000', code: '12a3b4', password: 'secret1', repassword: 'secret1' });
    expect([value(screen, '请输入实名认证绑定的手机号码'), value(screen, '请输入验证码'), value(screen, '请输入登陆账号')]).toEqual([
      '13800138000',
      '1234',
      'alice-01',
    ]);

    await codeButton(screen).trigger('click');
    await submit(screen);
    // Two requests in the order of the taps: the code request with type 4, then the reset. Both
    // must carry the filtered number, not the text as typed.
    expect(screen.sent.map((s) => s.form)).toEqual([
      { phone: '13800138000', type: '4' },
      { uid: '', phone: '13800138000', code: '1234', password: 'secret1' },
    ]);
  });
});

describe('reset password', () => {
  const record = { uid: 7, inv_code: 'ABC123', session: 's' };

  it('takes the number from the query, always shows the Chinese message, and after a refusal has no number left', async () => {
    const screen = await openScreen('/pages/personal/rePassword?phone=13812345678&username=alice01', {
      user: record,
      locale: 'en',
      answer: () => refused('验证码错误或已失效', 'The code is wrong or has expired'),
    });
    // The field with the phone placeholder shows the username from the query; the phone number
    // itself goes into the request without being typed.
    expect(value(screen, '请输入11位手机号码')).toBe('alice01');
    await fillReset(screen, { code: '000000', password: 'secret1', repassword: 'secret1' });
    await submit(screen);

    // The uid comes from the record and is sent as text: 7 becomes '7'.
    expect(screen.sent).toEqual([
      { path: 'user_resetPass1.html', form: { uid: '7', phone: '13812345678', code: '000000', password: 'secret1' } },
    ]);
    // The locale is en, yet the Chinese message is shown, unlike on the forgotten-password screen.
    expect(screen.toasts()).toEqual(['验证码错误或已失效']);

    // The refusal has cleared the number and this screen is given no other. The code button and
    // the submit each stop with their own message, and the sent count stays at the one earlier
    // request.
    await codeButton(screen).trigger('click');
    await fillReset(screen, { code: '1', password: 'secret1', repassword: 'secret1' });
    await submit(screen);
    expect(screen.toasts().slice(1)).toEqual(['请输入正确的手机号码', '请输入手机号']);
    expect(screen.sent).toHaveLength(1);
  });

  it('a success opens the success screen, whose button signs out to sign-in', async () => {
    const screen = await openScreen('/pages/personal/rePassword?phone=13812345678&username=alice01', { user: record, answer: () => ok() });
    await fillReset(screen, { code: '123456', password: 'secret1', repassword: 'secret1' });
    await submit(screen);
    expect(screen.route()).toBe('/pages/personal/repasswordSuc');

    // The success screen's button carries the same 确定 label, so the helper presses that one now.
    await submit(screen);
    expect(screen.route()).toBe('/pages/login/login');
    // Signing out must reach storage, not just the route: the stored user shrinks to an empty uid,
    // and the login mark is the text 'false', as localStorage holds strings only.
    expect(JSON.parse(localStorage.getItem('velmora.store')!).users.user).toEqual({ uid: '' });
    expect(localStorage.getItem('login')).toBe('false');
  });
});
