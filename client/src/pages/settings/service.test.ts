/*
 * Opens the customer-service screen with the chat settings filled in and then emptied, and checks
 * the frame it embeds or the notice it shows instead. The settings object is shared with the rest
 * of the program, so the tests change it before opening the screen and it is put back after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '@/utils/settings.ts';
import { closeScreen, openScreen, page } from '@/test/openScreen.ts';

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
/**
 * Copied while the module loads, before a test has changed the settings.
 */
const configured = { chatBase: settings.chatBase, chatId: settings.chatId };

afterEach(() => {
  closeScreen();
  Object.assign(settings, configured);
});

describe('customer-service screen', () => {
  it.each(['zh', 'en'] as const)('embeds the chat in Chinese, sandboxed and without a referrer, in %s', async (locale) => {
    Object.assign(settings, { chatBase: 'https://chat.example.com', chatId: 'AbC123xyZ9' });
    // The test DOM loads no frame pages; it says so on the console, and that is all.
    const screen = await openScreen('/pages/setup/service', { user: record, locale });
    const frame = page(screen).find('iframe');
    // The address asks for zh-CN in both runs, so the app language does not reach the chat.
    expect(frame.attributes('src')).toBe('https://chat.example.com/intl/index.htm?locale=zh-CN&from=AbC123xyZ9');
    // Sorted because the order of sandbox tokens carries no meaning.
    expect(frame.attributes('sandbox')!.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']);
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    expect(screen.sent).toEqual([]);
  });

  it('says that customer service is not configured instead of showing a broken frame', async () => {
    Object.assign(settings, { chatBase: '', chatId: '' });
    const screen = await openScreen('/pages/setup/service', { user: record });
    expect(page(screen).find('iframe').exists()).toBe(false);
    expect(page(screen).text()).toContain('在线客服暂未配置');
  });
});
