/*
 * Follows an SMS code from the form that requests it to the form that accepts it, with the
 * platform sending through a fake gateway. The gateway starts first and its address and secret
 * configure the platform; both are shared by the tests of one worker. Each test therefore uses a
 * new phone number and finds its own message by it. Password reset and phone binding are then
 * confirmed on the server side, by a login call and by a database read.
 */
import type { Page } from '@playwright/test';
import { readOutbox } from '../../server/src/smsGateway/transport.ts';
import { startFakeProviders, type FakeProviders } from '../../server/src/sms/fakeProviders.ts';
import { test as base, expect, routeOf, screen, to } from '../support/fixtures.ts';
import { call, createAccount, startPlatform, type Platform } from '../support/platform.ts';

/**
 * The codes of these roads go out as a real deployment sends them: through the outbox to an SMS
 * gateway (the webhook transport), here a fake one the road starts, where the code is read off
 * the message that reached it. The development file stays empty.
 */
const test = base.extend<object, { gateway: FakeProviders; platform: Platform }>({
  gateway: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const gateway = await startFakeProviders();
      await use(gateway);
      // What follows `use` is teardown. Since `platform` depends on this fixture, Playwright
      // closes the platform before the gateway it sends to.
      await gateway.close();
    },
    { scope: 'worker' },
  ],
  platform: [
    async ({ gateway }, use) => {
      // Overriding `platform` under its old name makes the inherited fixtures that depend on it
      // use this platform too.
      const platform = await startPlatform({
        SMS_TRANSPORT: 'webhook',
        SMS_WEBHOOK_URL: gateway.env.SMS_WEBHOOK_URL,
        SMS_WEBHOOK_SECRET: gateway.env.SMS_WEBHOOK_SECRET,
      });
      await use(platform);
      await platform.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Gives 11 digits: 135 and eight padded ones, so a draw of 4711 becomes 13500004711.
 */
const newPhone = (): string => `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const toast = (page: Page, text: string) => page.locator('.toast-layer').getByText(text, { exact: true });
const fill = (page: Page, placeholder: string, value: string) => screen(page).getByPlaceholder(placeholder, { exact: true }).fill(value);
const tap = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();

/** The code in the gateway's newest message to `phone`, never in the development file. */
async function codeFromGateway(gateway: FakeProviders, platform: Platform, phone: string): Promise<string> {
  // Filled in as a side effect of the poll: once six digits match, the variable holds that same
  // value, so the `!` on return is justified.
  let code: string | undefined;
  await expect.poll(() => (code = gateway.latestCode(`+86${phone}`))).toMatch(/^\d{6}$/);
  // The outbox is searched by the bare number, while the gateway knows the phone with its +86
  // prefix.
  expect(readOutbox(platform.config.smsOutboxPath).filter((entry) => entry.phone === phone)).toEqual([]);
  return code!;
}

test.describe('codes through an SMS gateway', () => {
  test('a forgotten password is reset with the code the gateway received', async ({ page, open, platform, gateway }) => {
    const account = await createAccount(platform);
    const phone = newPhone();
    // The reset form asks for the account together with its bound phone, so the binding has to
    // exist before the code is requested.
    await platform.staff.bindPhone(account.username, phone);
    await open(to('forgotPassword'));

    await fill(page, '请输入登陆账号', account.username);
    await fill(page, '请输入实名认证绑定的手机号码', phone);
    await screen(page).locator('.sms-code-button').click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    // A function, so the search runs when called and not now, when the message may not have
    // arrived.
    const message = () => gateway.messages.find((m) => m.to === `+86${phone}`);
    await fill(page, '请输入验证码', await codeFromGateway(gateway, platform, phone));
    // The text is compared with the code in the message's own parameters, which ties the readable
    // wording to the code that was sent.
    expect(message()).toMatchObject({ template: 'reset', text: expect.stringContaining(message()!.params.code) });
    await fill(page, '设置6-20位密码', 'gateway-secret');
    await fill(page, '请再次输入密码', 'gateway-secret');
    await tap(page, '确定');
    await expect.poll(() => routeOf(page)).toBe(to('signIn'));

    // Leaving for the sign-in page shows only that the form moved on; a login with the new
    // password shows that the server stored it.
    expect((await call(platform, 'userDoGmpLogin', { username: account.username, password: 'gateway-secret' })).code).toBe(1);
  });

  test('a phone is bound with the code the gateway received', async ({ page, open, platform, gateway, signedIn: account }) => {
    const phone = newPhone();
    await open(to('phoneBinding'));

    await fill(page, '请输入您的电话号码', phone);
    await screen(page).locator('.sms-code-button').click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    await fill(page, '请输入您的验证码', await codeFromGateway(gateway, platform, phone));
    expect(gateway.messages.find((m) => m.to === `+86${phone}`)?.template).toBe('binding');
    await tap(page, '下一步');
    await expect(toast(page, '绑定成功')).toBeVisible();
    await expect.poll(() => routeOf(page)).toBe(to('me'));

    // The stored number is the one typed, without the +86 used towards the gateway.
    const bound = await platform.app.velmora.db.get<{ phone: string }>('SELECT phone FROM users WHERE username = ?', account.username);
    expect(bound?.phone).toBe(phone);
  });
});
