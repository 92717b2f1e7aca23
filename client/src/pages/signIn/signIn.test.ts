/*
 * Exercises the sign-in screen in account and phone mode, and the phone-only screen, by typing,
 * ticking the consent box and tapping labelled elements. Each test decides what the server
 * answers, then looks at the requests sent, the toasts and the route. A successful sign-in leads
 * to the Me tab, which sends a request of its own, so some checks pick out the sign-in request by
 * its path. Where the moment of the answer matters, a held server keeps it back until it is
 * released.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getStorage } from '@/platform/storage.ts';
import { LOGIN_FLAG_KEY } from '@/platform/storageKeys.ts';
import { useUsersStore } from '@/store/index.ts';
import { closeScreen, heldServer, ok, openScreen, page, refused, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

async function fill(screen: Screen, placeholder: string, value: string) {
  await page(screen).find(`input[placeholder="${placeholder}"]`).setValue(value);
}

async function tap(screen: Screen, text: string) {
  // Takes the first button, link or tab whose whole text matches, so a longer label that merely
  // contains the words is not hit.
  const target = page(screen)
    .findAll('button, a, [role="tab"]')
    .find((el) => el.text() === text);
  // Without this, a wrong label would surface as an unclear error on undefined.
  if (!target) throw new Error(`nothing to tap labelled ${text}`);
  await target.trigger('click');
  await screen.settle();
}

const submitButton = (screen: Screen) =>
  page(screen)
    .findAll('button')
    .find((b) => b.text() === '立即登录')!;
/**
 * Toggles the box, so a test should call it once, after opening the screen.
 */
const tick = (screen: Screen) => page(screen).find('[role="checkbox"]').trigger('click');

describe('sign-in screen', () => {
  it('a session-ended answer (code 300) shows nothing and leaves the screen as it was', async () => {
    const screen = await openScreen('/pages/login/login', { answer: () => ({ code: 300, msg: ['登录失效', 'Session ended'] }) });
    await fill(screen, '请输入登陆账号', 'alice01');
    await fill(screen, '请输入密码', 'secret1');
    await tick(screen);
    await tap(screen, '立即登录');

    expect(screen.sent.map((s) => s.path)).toEqual(['user_doGmpLogin.html']);
    expect(screen.toasts()).toEqual([]);
    expect(screen.route()).toBe('/pages/login/login');
    // The stored flag must stay false, as no session was started.
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(false);
    expect((page(screen).find('input[placeholder="请输入登陆账号"]').element as HTMLInputElement).value).toBe('alice01');
  });

  it('keeps the typed text across modes and signs in by phone in phone mode', async () => {
    const screen = await openScreen('/pages/login/login', { answer: () => ok({ uid: 7, inv_code: 'ABC123', session: 's' }) });
    await fill(screen, '请输入登陆账号', '13812345678');
    await tap(screen, '手机号码');
    // The text typed as an account name is carried over into the phone input when the mode
    // changes.
    expect((page(screen).find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13812345678');
    await fill(screen, '请输入密码', 'x');
    await tick(screen);
    await tap(screen, '立即登录');

    // Phone mode has its own path and sends the number as phone, where account mode sends a
    // username to user_doGmpLogin.html.
    expect(screen.sent[0]).toEqual({ path: 'user_doLogin.html', form: { phone: '13812345678', password: 'x' } });
    // The Me tab opens and loads the profile.
    expect(screen.route()).toBe('/pages/index/wode');
    expect(screen.sent[1]?.path).toBe('user_index.html');
  });

  it('taps while a sign-in is on its way send nothing more; the button is busy until the answer', async () => {
    const server = heldServer();
    const screen = await openScreen('/pages/login/login', { answer: server.answer });
    await fill(screen, '请输入登陆账号', 'alice01');
    await fill(screen, '请输入密码', 'secret1');
    await tick(screen);
    // No answer has been released yet, so the second and third taps meet a sign-in still under
    // way.
    for (let i = 0; i < 3; i++) await tap(screen, '立即登录');

    // Filtering by path keeps other requests from affecting the count.
    expect(screen.sent.filter((s) => s.path === 'user_doGmpLogin.html')).toHaveLength(1);
    expect(submitButton(screen).attributes('aria-busy')).toBe('true');
    // Until this release the screen stays on sign-in; afterwards both the route and the store must
    // reflect the answer.
    await server.release(screen, 'user_doGmpLogin.html', ok({ uid: 7, session: 's7' }));
    expect(screen.route()).toBe('/pages/index/wode');
    expect(useUsersStore().user).toMatchObject({ uid: 7 });
  });

  it.each([
    ['a refusal', refused('账号或密码错误', 'Wrong account or password')],
    ['no answer at all', new Error('offline')],
    ['a session-ended answer', { code: 300, msg: ['登录失效', 'Session ended'] }],
  ])('%s frees the button: the next tap sends again', async (_what, reply) => {
    const screen = await openScreen('/pages/login/login', { answer: () => reply });
    await fill(screen, '请输入登陆账号', 'alice01');
    await fill(screen, '请输入密码', 'secret1');
    await tick(screen);
    await tap(screen, '立即登录');
    // Written as a negative so that it passes whether the attribute is removed or set to false.
    expect(submitButton(screen).attributes('aria-busy')).not.toBe('true');
    await tap(screen, '立即登录');
    // Two requests from two taps show that the lock ends with the answer, even a failed one.
    expect(screen.sent.filter((s) => s.path === 'user_doGmpLogin.html')).toHaveLength(2);
  });

  it('shows the first failing check and sends nothing; a link does not tick the box', async () => {
    const screen = await openScreen('/pages/login/login');
    await tap(screen, '手机号码');
    // Both fields are empty here, but just the message for the number appears; once that is
    // filled, the next tap complains about the password.
    await tap(screen, '立即登录');
    await fill(screen, '请输入手机号码', '13812345678');
    await tap(screen, '立即登录');
    await fill(screen, '请输入密码', 'x');
    await tap(screen, '用户协议');
    expect(screen.route()).toBe('/pages/login/userShould');
    expect(screen.sent).toEqual([]);
    // Two failed submits give two toasts, and following the link adds none.
    expect(screen.toasts()).toEqual(['请输入登陆账号', '请输入密码']);
  });

  it('the phone-only screen signs in by account name with the number', async () => {
    const screen = await openScreen('/pages/login/phoneLogin', {
      user: { uid: '' },
      answer: () => refused('账号或密码错误', 'Wrong account or password'),
    });
    await fill(screen, '请输入手机号码', '13812345678');
    await fill(screen, '请输入密码', 'x');
    await tick(screen);
    await tap(screen, '立即登录');

    // The number travels as username to the account path, not as phone to the path used by the
    // phone mode of the main screen.
    expect(screen.sent).toEqual([{ path: 'user_doGmpLogin.html', form: { username: '13812345678', password: 'x' } }]);
    expect(screen.toasts()).toEqual(['账号或密码错误']);
  });
});
