/*
 * Walks through deleting an account on the settings screen, from the password step to the
 * confirmation and the server's answer. `open` starts the screen signed in and routes deletion
 * requests to the answer the test chose, other requests to a fixed reply. `walk` stops short of
 * the final confirmation, so each test can check what has or has not been sent by then. The
 * outcomes are read from the toasts, the route, the stored login flag and the requests recorded in
 * `screen.sent`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '@velmora/protocol';
import { getStorage } from '@/platform/storage.ts';
import { LOGIN_FLAG_KEY } from '@/platform/storageKeys.ts';
import { useUsersStore } from '@/store/users.ts';
import { closeScreen, ok, openScreen, page, refused, type Answer, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const DELETE_PATH = operations.userDelete.path;

const release = () => ok({ name: '0', address: '' });
const open = (deletion: Answer) =>
  openScreen('/pages/setup/setup', {
    user: record,
    answer: (sent) => (sent.path.endsWith(DELETE_PATH) ? deletion(sent) : release()),
  });

/**
 * Matches the whole text, so 注销账号, 确认注销 and 确定注销 are not confused. The `!` hides a missing button
 * from the type checker: using the result then throws, which fails the test.
 */
const buttonNamed = (screen: Screen, name: string) =>
  page(screen)
    .findAll('button')
    .find((b) => b.text() === name)!;

/**
 * Ends after 下一步. With an empty password the confirmation does not open, so a caller must not
 * expect 确定注销 to be there.
 */
async function walk(screen: Screen, password: string) {
  await buttonNamed(screen, '注销账号').trigger('click');
  await screen.settle();
  await page(screen).find('input[type="password"]').setValue(password);
  await buttonNamed(screen, '下一步').trigger('click');
  await screen.settle();
}

const deletions = (screen: Screen) => screen.sent.filter((s) => s.path.endsWith(DELETE_PATH));

describe('settings: deleting the account', () => {
  it('asks for the password, then to confirm, and signs out once the server has deleted it', async () => {
    const screen = await open(() => ({ code: 1, msg: ['账号已注销', 'Your account has been deleted'], return: [] }));
    await walk(screen, 'my-pass-1');
    expect(deletions(screen)).toEqual([]);
    expect(page(screen).text()).toContain('确认注销');

    await buttonNamed(screen, '确定注销').trigger('click');
    await screen.settle();
    // Exactly one deletion is expected. The uid is the number 7 in the record but the string "7"
    // in the form; other form fields are left open by objectContaining.
    expect(deletions(screen).map((s) => s.form)).toEqual([expect.objectContaining({ uid: '7', password: 'my-pass-1' })]);
    expect(screen.toasts()).toContain('账号已注销');
    expect(screen.route()).toBe('/pages/login/login');
    // Signing out has two parts that must agree: the stored flag, which outlives the page, and the
    // user held in the store.
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(false);
    expect(useUsersStore().user).toMatchObject({ uid: '' });
  });

  it('sends nothing without a password, nor when the second step is cancelled', async () => {
    // The server would accept a deletion here, so the empty list at the end is due to the screen
    // sending none.
    const screen = await open(() => ok());
    await walk(screen, '');
    expect(screen.toasts()).toContain('请输入登录密码');
    expect(page(screen).text()).not.toContain('确认注销');

    // The password field is still there after the toast, so it is filled again without reopening
    // the dialog.
    await page(screen).find('input[type="password"]').setValue('my-pass-1');
    await buttonNamed(screen, '下一步').trigger('click');
    await screen.settle();
    await buttonNamed(screen, '取消').trigger('click');
    await screen.settle();
    expect(deletions(screen)).toEqual([]);
    expect(screen.route()).toBe('/pages/setup/setup');
  });

  it('shows a refusal, keeps the session and asks for the password again', async () => {
    const screen = await open(() => refused('密码错误', 'Wrong password'));
    await walk(screen, 'wrong-pass');
    await buttonNamed(screen, '确定注销').trigger('click');
    await screen.settle();
    expect(screen.toasts()).toContain('密码错误');
    expect(screen.route()).toBe('/pages/setup/setup');
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(true);
    expect((page(screen).find('input[type="password"]').element as HTMLInputElement).value).toBe('');
  });

  it('says so when the request does not get through, and keeps the confirmation open to try again', async () => {
    // The answer is an Error instead of an envelope, standing for a request with no reply. Unlike
    // a refusal, it says nothing about the password, so the confirmation stays.
    const screen = await open(() => new Error('offline'));
    await walk(screen, 'my-pass-1');
    await buttonNamed(screen, '确定注销').trigger('click');
    await screen.settle();
    expect(screen.toasts()).toContain('网络异常，请稍后重试');
    expect(buttonNamed(screen, '确定注销').exists()).toBe(true);
    expect(getStorage(LOGIN_FLAG_KEY)).toBe(true);
  });
});
