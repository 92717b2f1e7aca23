/*
 * Fills in the registration form and checks the request, the messages and the state of the button
 * for each kind of answer. The form includes a four-character code that the screen draws itself,
 * so the helpers read it from the page and type it back. An attempt uses that code up, which is
 * why a second press without retyping stops before the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeScreen, ok, openScreen, page, refused, type Answer, type Screen } from '@/test/openScreen.ts';

afterEach(() => {
  closeScreen();
  // Gives Math.random back after the test that replaces it.
  vi.restoreAllMocks();
});

const shownCode = (screen: Screen) => page(screen).find('.text-code').text();
const input = (screen: Screen, placeholder: string) => page(screen).find(`input[placeholder="${placeholder}"]`);
const button = (screen: Screen, text: string) =>
  page(screen)
    .findAll('button')
    .find((b) => b.text() === text)!;

async function fillForm(screen: Screen) {
  await input(screen, '请输入需要注册的账号不超过11位').setValue('alice01');
  await input(screen, '请输入验证码').setValue(shownCode(screen));
  await input(screen, '请输入密码').setValue('secret1');
}

async function register(screen: Screen) {
  await button(screen, '注册').trigger('click');
  await screen.settle();
}

describe('registration screen', () => {
  it('a tap on the code box draws new characters from the alphabet', async () => {
    const screen = await openScreen('/pages/login/register');
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      // The alphabet leaves out I, L, O, U, V and 0, which makes 21 letters and 9 digits.
      expect(shownCode(screen)).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZ1-9]{4}$/);
      seen.add(shownCode(screen));
      await page(screen).find('.text-code').trigger('click');
    }
    // Random draws may repeat, so five codes need only hold two different ones.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('a refused registration shows the message and needs the new text code', async () => {
    // Successive draws walk through the alphabet, so each new code differs from the last.
    let draw = 0;
    // Yields 0, 1/30, 2/30 and so on, one step for each of the 30 characters, then starts again at
    // 0.
    vi.spyOn(Math, 'random').mockImplementation(() => (draw++ % 30) / 30);
    const screen = await openScreen('/pages/login/register', { answer: () => refused('该账号已被注册', 'This account name is taken') });
    await fillForm(screen);
    const typed = shownCode(screen);
    await register(screen);

    expect(screen.sent).toEqual([
      { path: 'user_toCreateGmpAccount.html', form: { username: 'alice01', password: 'secret1', inv_code: '' } },
    ]);
    expect(screen.toasts()).toEqual(['该账号已被注册']);
    expect(button(screen, '注册').attributes('disabled')).toBeUndefined();

    // The typed code was spent by the attempt.
    expect(shownCode(screen)).not.toBe(typed);
    // Pressed without retyping, so the old code no longer matches the one shown and nothing is
    // sent.
    await register(screen);
    expect(screen.toasts().at(-1)).toBe('请输入正确验证码');
    expect(screen.sent).toHaveLength(1);
  });

  it.each<[string, Answer]>([
    ['a transport failure', () => new Error('offline')],
    ['a success', () => ok()],
  ])('after %s the button works again', async (_, answer) => {
    const screen = await openScreen('/pages/login/register', { answer });
    await fillForm(screen);
    await register(screen);
    // A transport failure leaves no toast on this screen, the same as a success; what matters is
    // that the button is enabled again.
    expect(screen.toasts()).toEqual([]);
    expect(button(screen, '注册').attributes('disabled')).toBeUndefined();
  });

  it('a success opens sign-in above the registration screen', async () => {
    const screen = await openScreen('/pages/login/register', { answer: () => ok() });
    await fillForm(screen);
    await register(screen);
    expect(screen.route()).toBe('/pages/login/login');
  });
});
