import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVELOPMENT_SIGN_SUFFIXES, type CalledOperation, type ChannelName } from '@velmora/protocol';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the operations’ channels', () => {
  it.each<[ChannelName, CalledOperation, string]>([
    ['general', 'homeReading', '2024-05-10'],
    ['account', 'userToCreateGmpAccount', '2024-05-10'],
    ['kyc', 'kycAttestation', '2024-05-11'],
    ['sms', 'smsSend', '2024-05-09'],
  ])('the %s channel signs with its day counted from when the store loaded, not from its first request', async (channel, name, day) => {
    const sent: URL[] = [];
    vi.stubGlobal('fetch', async (input: string) => {
      sent.push(new URL(input, 'http://app.test'));
      return new Response(JSON.stringify({ code: 1, msg: ['成功', 'Done'], return: [] }));
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 10, 23, 59));
    vi.resetModules();
    // The process starts: the store loads, and the operations and their channels with it.
    await import('../store/index.ts');
    const { api } = await import('./api.ts');

    vi.setSystemTime(new Date(2024, 4, 11, 0, 5));
    await api[name]({} as never);
    const [url] = sent;
    const [id, secret, token] = ['accessKeyId', 'accessKeySecret', 'token'].map((key) => url.searchParams.get(key));
    expect(token).toBe(md5(`${id}${secret}${day}${DEVELOPMENT_SIGN_SUFFIXES[channel]}`));
  });
});
