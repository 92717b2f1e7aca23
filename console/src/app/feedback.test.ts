/*
 * Checks the wording errorText gives for failed requests in Chinese and English, including the
 * fallback to the server's message. The language is shared state, so each case sets it before
 * asking for the text, and the hook returns it to Chinese.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '@/lang/i18n.ts';
import { ApiError } from './api.ts';
import { errorText } from './feedback.ts';

/**
 * The default message matches no expected text, so a row that wrongly showed the server's wording
 * would fail.
 */
const refusal = (status: number, code: string, message = 'English text from the server') =>
  new ApiError(status, code, { error: code, message });

afterEach(() => setLang('zh'));

describe('errorText', () => {
  it.each([
    ['zh', refusal(0, 'network'), '服务器没有响应，请检查网络后重试。'],
    ['zh', refusal(403, 'forbidden'), '您的角色无权执行此操作。'],
    ['zh', refusal(403, 'origin'), '页面已过期，请刷新后重试。'],
    ['zh', refusal(503, 'busy'), '服务器繁忙，请稍后重试。'],
    ['zh', refusal(409, 'not-suspended'), '该账号未被封禁。'],
    ['en', refusal(409, 'self'), 'You cannot disable your own account.'],
    ['en', refusal(413, 'too-large'), 'The package is larger than 256 MiB.'],
    // A code without a text of its own shows the server's message, which says what was wrong.
    ['en', refusal(400, 'invalid', 'reason must be 1-200 characters'), 'That did not work: reason must be 1-200 characters'],
  ] as const)('in %s tells %o as %s', (lang, error, expected) => {
    setLang(lang);
    expect(errorText(error)).toBe(expected);
  });
});
