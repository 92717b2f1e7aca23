/*
 * Drives the public registration page as a visitor without a session. Each test opens the page
 * with a prepared answer, fills in the form, presses the button and looks at the request, the
 * toasts or the button. fillForm has to run before register, since it supplies the account, both
 * passwords, the code and the ticked box.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeScreen, ok, openScreen, page, refused, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

/**
 * Returns a list because the password and its repetition share one placeholder and can be told
 * apart only by position.
 */
const input = (screen: Screen, placeholder: string) => page(screen).findAll(`input[placeholder="${placeholder}"]`);
const button = (screen: Screen) =>
  page(screen)
    .findAll('button')
    .find((b) => b.text() === '立即注册')!;

async function fillForm(screen: Screen) {
  await input(screen, '请输入需要注册的账号不超过11位')[0].setValue('alice01');
  // The expected code is printed on the page itself, so it is copied from there at the time of
  // filling.
  await input(screen, '请输入验证码')[0].setValue(page(screen).find('.text-code').text());
  const [password, again] = input(screen, '设置6-20位密码');
  await password.setValue('secret1');
  await again.setValue('secret1');
  await page(screen).find('[role="checkbox"]').trigger('click');
}

async function register(screen: Screen) {
  await button(screen).trigger('click');
  await screen.settle();
}

describe('web registration', () => {
  it('opens for a visitor with the inviter code from the link and sends it', async () => {
    const screen = await openScreen('/pages/webs/resgist?invcode=K7P2QX', { answer: () => ok() });
    expect(screen.route()).toBe('/pages/webs/resgist');
    expect((input(screen, '请输入邀请码')[0].element as HTMLInputElement).value).toBe('K7P2QX');
    await fillForm(screen);
    await register(screen);
    // Comparing the whole list also shows that opening the page sends nothing, and that the code
    // and the repeated password stay out of the request.
    expect(screen.sent).toEqual([
      { path: 'user_toCreateGmpAccount.html', form: { username: 'alice01', password: 'secret1', inv_code: 'K7P2QX' } },
    ]);
    expect(screen.toasts()).toEqual(['成功']);
  });

  it('always shows the Chinese message of a refusal', async () => {
    const screen = await openScreen('/pages/webs/resgist', {
      locale: 'en',
      answer: () => refused('邀请码不存在', 'Unknown invitation code'),
    });
    // The inviter code is not filled in here and the link has none, yet the form is still sent:
    // the toast below is the reply to it.
    await fillForm(screen);
    await register(screen);
    expect(screen.toasts()).toEqual(['邀请码不存在']);
  });

  it('a transport failure leaves the button usable and shows nothing', async () => {
    const screen = await openScreen('/pages/webs/resgist', { answer: () => new Error('offline') });
    await fillForm(screen);
    await register(screen);
    expect(screen.toasts()).toEqual([]);
    expect(button(screen).attributes('disabled')).toBeUndefined();
  });
});
