/*
 * Passes both arguments outright, so the build settings never fill in: an empty string does not
 * trigger a parameter default, which is why the '' rows give undefined. The other undefined rows
 * are a scheme that is not http(s) and a base without one.
 */
import { describe, expect, it } from 'vitest';
import { chatAddress } from './chat.ts';

describe('chat address', () => {
  it.each([
    ['https://chat.example.com', 'AbC123xyZ9', 'https://chat.example.com/intl/index.htm?locale=zh-CN&from=AbC123xyZ9'],
    ['https://chat.example.com/support/', 'AbC123xyZ9', 'https://chat.example.com/support/intl/index.htm?locale=zh-CN&from=AbC123xyZ9'],
    [' https://chat.example.com ', ' AbC123xyZ9 ', 'https://chat.example.com/intl/index.htm?locale=zh-CN&from=AbC123xyZ9'],
    ['https://chat.example.com', 'a&b=c', 'https://chat.example.com/intl/index.htm?locale=zh-CN&from=a%26b%3Dc'],
    ['', 'AbC123xyZ9', undefined],
    ['https://chat.example.com', '', undefined],
    ['javascript:alert(1)', 'AbC123xyZ9', undefined],
    ['chat.example.com', 'AbC123xyZ9', undefined],
  ])('%j with %j gives %j', (base, id, address) => {
    expect(chatAddress(base, id)).toBe(address);
  });
});
