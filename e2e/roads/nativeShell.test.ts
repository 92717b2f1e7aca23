/*
 * These tests run the built app in a browser with a fake phone shell, which records the native
 * calls, holds the two native stores and can fire events at the app. They cover where the session
 * is kept, the back button, links opened from outside and sharing. The shell is installed before
 * the app opens in each test, and any prepared session is put into its stores before that too,
 * because the app reads them as it starts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, routeOf, screen, to, settingsFromMe } from '../support/fixtures.ts';
import { installFakeShell } from '../support/nativeBridge.ts';
import { createAccount } from '../support/platform.ts';

// The built app inside the phone shell's bridge: the native adapters load and take over.
test.describe('inside the native shell', () => {
  test('keeps the session in the native store, reads the installed version and hides the splash after the first screen', async ({
    page,
    platform,
    open,
  }) => {
    const shell = await installFakeShell(page);
    const user = await createAccount(platform);
    await open(to('signIn'));
    await expect.poll(() => shell.calls).toContain('SplashScreen.hide');
    await screen(page).getByPlaceholder('请输入登陆账号', { exact: true }).fill(user.username);
    await screen(page).getByPlaceholder('请输入密码', { exact: true }).fill(user.password);
    await screen(page).getByRole('checkbox').click();
    await screen(page).getByRole('button', { name: '立即登录', exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    // The session is kept where no backup takes it; the other settings stay in the preferences.
    await expect.poll(() => shell.secureStorage.get('login')).toBe('true');
    // These two checks are the other half of the rule: it is not enough that the session reached
    // the secure store, it must also be absent from the preferences.
    expect(shell.preferences.has('login')).toBe(false);
    expect(shell.preferences.has('velmora.store')).toBe(false);

    // The system cleared the web view's storage while the app was away.
    await page.evaluate(() => localStorage.clear());
    // With localStorage empty, the settings screen can open for this user from what the native
    // store kept.
    await open(to('settings'));
    await expect(screen(page).getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: /^版本更新/ })).toContainText('V1.2.04');
    expect(shell.calls).toContain('App.getInfo');
    await page.screenshot({ path: join(import.meta.dirname, '../.artifacts/shots/native/settings.png') });
  });

  test('the back button goes back one screen on a stack screen and leaves the app on a tab', async ({ page, platform, open }) => {
    const shell = await installFakeShell(page);
    const user = await createAccount(platform);
    // The session is placed in the preferences here, while the sharing test below uses the secure
    // store; the app is expected to start signed in from either.
    shell.preferences.set('login', 'true');
    shell.preferences.set('velmora.store', JSON.stringify({ users: { user: user.record }, lang: { locale: 'zh' } }));
    await open(to('me'));
    await settingsFromMe(page);
    await expect.poll(() => routeOf(page)).toBe(to('settings'));
    await screen(page)
      .getByRole('button', { name: /^意见反馈/ })
      .click();
    await expect.poll(() => routeOf(page)).toBe(to('feedback'));

    // The event carries canGoBack as the shell would report it: true twice while screens are
    // stacked, then false on the tab, where the app is to be left.
    await shell.fire('App', 'backButton', { canGoBack: true });
    await expect.poll(() => routeOf(page)).toBe(to('settings'));
    await shell.fire('App', 'backButton', { canGoBack: true });
    await expect.poll(() => routeOf(page)).toBe(to('me'));
    // Checked before the last press, so that an exit called too early is not mistaken for the one
    // expected below.
    expect(shell.calls).not.toContain('App.exitApp');

    await shell.fire('App', 'backButton', { canGoBack: false });
    await expect.poll(() => shell.calls).toContain('App.exitApp');
    expect(routeOf(page)).toBe(to('me'));
  });

  test('an invitation link opened while the app runs lands on registration with the code filled', async ({ page, open }) => {
    const shell = await installFakeShell(page);
    await open(to('signIn'));
    // This call shows that the app has begun to deal with links; an event fired earlier might find
    // no listener.
    await expect.poll(() => shell.calls).toContain('App.getLaunchUrl');
    await shell.fire('App', 'appUrlOpen', { url: 'https://velmora.example/#/?invcode=AB12CD' });
    await expect.poll(() => routeOf(page)).toBe(to('webRegister'));
    await expect(screen(page).getByRole('textbox').last()).toHaveValue('AB12CD');
  });

  test('the invitation is shared with its link and the poster drawn as one picture', async ({ page, platform, open }) => {
    const shell = await installFakeShell(page);
    const user = await createAccount(platform);
    shell.secureStorage.set('login', 'true');
    shell.secureStorage.set('velmora.store', JSON.stringify({ users: { user: user.record }, lang: { locale: 'zh' } }));
    await open(to('invite', { types: 1 }));
    await screen(page).getByRole('button', { name: '分享', exact: true }).click();
    await expect.poll(() => shell.shared.length).toBe(1);
    const [shared] = shell.shared as { url: string; text: string; files: string[] }[];
    // The question mark is escaped to be taken literally, and the closing $ allows nothing after
    // the code.
    expect(shared.url).toMatch(new RegExp(`#/\\?invcode=${user.record.inv_code}$`));
    expect(shared.text).toContain(String(user.record.inv_code));
    expect(shared.files).toEqual(['file:///cache/share/velmora-invitation.png']);
    // A PNG as wide as the poster at twice its size, taller than the picture by the QR card.
    const png = Buffer.from(shell.files.get('share/velmora-invitation.png') ?? '', 'base64');
    // A PNG starts with one byte that is not text, followed by the letters PNG in bytes 1 to 3. If
    // the file was never written, the buffer is empty and this check fails first.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and
    // the length and type of the first chunk. The width is 2 × 686 = 1372.
    expect(png.readUInt32BE(16)).toBe(1372);
    expect(png.readUInt32BE(20)).toBeGreaterThan(440);
    const shots = join(import.meta.dirname, '../.artifacts/shots/native');
    // With recursive set, missing parent folders are created and an existing folder is no error.
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, 'poster.png'), png);
  });
});
