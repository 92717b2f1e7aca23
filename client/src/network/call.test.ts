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
    const { call } = await import('./call.ts');

    vi.setSystemTime(new Date(2024, 4, 11, 0, 5));
    await call(name, {} as never);
    const [url] = sent;
    const [id, secret, token] = ['accessKeyId', 'accessKeySecret', 'token'].map((key) => url.searchParams.get(key));
    expect(token).toBe(md5(`${id}${secret}${day}${DEVELOPMENT_SIGN_SUFFIXES[channel]}`));
  });
});

describe('how a request ends', () => {
  const ended = vi.fn();
  const answering = (body: string | (() => never)) =>
    vi.stubGlobal('fetch', async () => (typeof body === 'string' ? new Response(body) : body()));

  async function load() {
    vi.resetModules();
    ended.mockClear();
    const { linkSession } = await import('./session.ts');
    linkSession({ credential: () => undefined, uid: () => 7, ended });
    return import('./call.ts');
  }

  const down = () => {
    throw new TypeError('network down');
  };

  it.each<[string, string | (() => never), string, string | undefined, number]>([
    ['a success of the declared form', '{"code":1,"msg":["好","ok"],"return":{"url":"http://h/a.jpg"}}', 'done', 'http://h/a.jpg', 0],
    ['a refusal', '{"code":0,"msg":["图片过大","Too large"],"return":[]}', 'refused', undefined, 0],
    ['a success without an address', '{"code":1,"msg":["",""],"return":{}}', 'offline', undefined, 0],
    ['an address that is no text', '{"code":1,"msg":["",""],"return":{"url":7}}', 'offline', undefined, 0],
    ['a body that is not JSON', '<html>502</html>', 'refused', undefined, 0],
    ['no answer', down, 'offline', undefined, 0],
    ['a code-300 answer, also as text', '{"code":"300","msg":["登录已失效","Session ended"],"return":[]}', 'sessionEnded', undefined, 1],
  ])('a picture upload answered with %s ends %s', async (_case, body, status, data, sessionsEnded) => {
    const { uploadPicture } = await load();
    answering(body);
    const ending = await uploadPicture(new Blob(['x']));
    expect(ending.status).toBe(status);
    expect('data' in ending ? ending.data : undefined).toBe(data);
    expect(ended).toHaveBeenCalledTimes(sessionsEnded);
  });

  it.each<[string, string | (() => never), string, number]>([
    ['a refusal', '{"code":0,"msg":["错","bad"]}', 'refused', 0],
    ['no answer', down, 'offline', 0],
    ['a code-300 answer', '{"code":300,"msg":["请登录","Sign in"]}', 'sessionEnded', 1],
  ])('an operation answered with %s settles as %s', async (_case, body, status, sessionsEnded) => {
    const { call } = await load();
    answering(body);
    expect((await call('homeReading')).status).toBe(status);
    expect(ended).toHaveBeenCalledTimes(sessionsEnded);
  });
});
