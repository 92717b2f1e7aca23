import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVELOPMENT_SIGN_SUFFIXES } from '@velmora/protocol';
import { offline, resetConnection } from '../platform/network.ts';
import { createChannel, formBody, sendPicture } from './channel.ts';
import { linkSession } from './session.ts';

/**
 * Node's own MD5 gives an expected value that does not depend on the hashing library the channel
 * uses.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

interface Sent {
  url: URL;
  init: RequestInit;
}

let sent: Sent[];
/**
 * A function rather than a stored Response, because a response body can be read only once.
 */
let answer: () => Response;
const ended = vi.fn();
const useCredential = (credential: () => string | undefined) => linkSession({ credential, uid: () => '', ended });

beforeEach(() => {
  sent = [];
  answer = () => new Response(JSON.stringify({ code: 1, msg: ['成功', 'ok'], return: {} }), { status: 200 });
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    // The second argument supplies a host when the request address is only a path, which URL would
    // otherwise reject.
    sent.push({ url: new URL(input, 'http://app.test'), init });
    return answer();
  });
  localStorage.clear();
  useCredential(() => undefined);
  ended.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const signing = (s: Sent) => ({
  id: s.url.searchParams.get('accessKeyId'),
  secret: s.url.searchParams.get('accessKeySecret'),
  token: s.url.searchParams.get('token'),
});

describe('request channels', () => {
  it('sign every request of one channel with the values made at load, and a new load makes new ones', async () => {
    const channel = createChannel('general');
    await channel.request('user_index.html', { uid: 7 });
    // Only the date is faked; the request's time-out and other timers keep running on real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Three days pass, so signing values made per request would carry another date and fail the
    // comparison below.
    vi.setSystemTime(Date.now() + 3 * 86_400_000);
    await channel.request('home_tab1.html', {});
    const [first, second] = sent.map(signing);
    expect(second).toEqual(first);
    expect(first.id).toHaveLength(7);
    expect(first.secret).toHaveLength(10);

    await createChannel('general').request('user_index.html');
    expect(signing(sent[2]).token).not.toBe(first.token);
  });

  it('a process started at 23:59 signs SMS requests with the day before its start, also after midnight', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 10 May 2024 and the day before it is 9 May. Signing at
    // request time, at 00:05 on 11 May, would give 10 May instead; the expected 2024-05-09 shows
    // that the date is fixed when the channel is created.
    vi.setSystemTime(new Date(2024, 4, 10, 23, 59));
    const sms = createChannel('sms');
    vi.setSystemTime(new Date(2024, 4, 11, 0, 5));
    await sms.request('sms_send.html', { phone: '13800000000', type: 4 });
    const { id, secret, token } = signing(sent[0]);
    expect(token).toBe(md5(`${id}${secret}2024-05-09${DEVELOPMENT_SIGN_SUFFIXES.sms}`));
  });

  it('post the fields form-encoded to base + path, an empty map as an empty body, with the credential', async () => {
    useCredential(() => 'cred-123');
    const channel = createChannel('account');
    await channel.request('user_toCreateGmpAccount.html', { username: 'abc def', password: 'p&w=1', inv_code: '' });
    await channel.request('home_tab3.html', {});
    const [create, empty] = sent;
    expect(create.url.pathname).toBe('/api/user_toCreateGmpAccount.html');
    expect(create.init.method).toBe('POST');
    // The password contains & and =, which would split the field if sent raw; decoding the body
    // must give it back whole.
    expect(new URLSearchParams(String(create.init.body)).get('password')).toBe('p&w=1');
    // An empty invitation code is still sent as a field, not dropped.
    expect(String(create.init.body)).toContain('inv_code=');
    expect((create.init.headers as Record<string, string>).Authorization).toBe('Bearer cred-123');
    expect((create.init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(empty.init.body).toBe('');
    expect(empty.url.searchParams.get('token')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a code-300 answer comes back parsed, and the channel leaves the session alone', async () => {
    answer = () => new Response(JSON.stringify({ code: '300', msg: ['请登录', 'Sign in'] }), { status: 200 });
    const res = await createChannel('general').request('user_index.html', { uid: 1 });
    expect(res.data).toEqual({ code: 300, msg: ['请登录', 'Sign in'] });
    expect(ended).not.toHaveBeenCalled();
  });

  // The HTTP status never decides the outcome: it is passed on beside the body, and a body that
  // cannot be parsed becomes an empty reply, hence the undefined code.
  it.each([
    ['a text "1" counts as success', () => new Response('{"code":"1","msg":["好","ok"],"return":{"a":1}}'), 1, 200],
    ['a status 500 with an envelope is an ordinary answer', () => new Response('{"code":0,"msg":["错","bad"]}', { status: 500 }), 0, 500],
    ['a body that is not JSON completes without a code', () => new Response('<html>oops</html>', { status: 502 }), undefined, 502],
  ])('%s', async (_name, make, code, status) => {
    answer = make;
    const res = await createChannel('general').request('user_index.html');
    expect(res.data.code).toBe(code);
    expect(res.statusCode).toBe(status);
  });

  it('a transport failure rejects', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('network down');
    });
    await expect(createChannel('general').request('user_index.html')).rejects.toThrow('network down');
  });

  it.each([
    ['a refusal', () => new Response('{"code":0,"msg":["错","bad"]}')],
    ['a session-ended answer', () => new Response('{"code":300,"msg":["请登录","Sign in"]}')],
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 502 })],
  ])('a transport failure marks the app offline until the next answer, also %s', async (_name, next) => {
    resetConnection();
    const channel = createChannel('general');
    // Thrown inside the async `fetch` replacement, this becomes a rejected promise, just as a lost
    // connection does.
    answer = () => {
      throw new TypeError('network down');
    };
    await channel.request('user_index.html').catch(() => undefined);
    expect(offline.value).toBe(true);
    answer = next;
    // Not awaited, since the session-ended case never settles; the test polls the offline flag,
    // which is cleared before the answer's code is looked at.
    void channel.request('user_index.html');
    await vi.waitFor(() => expect(offline.value).toBe(false));
  });
});

describe('formBody', () => {
  it('writes a field without a value as the empty text', () => {
    // Both undefined and null become empty text, never the words "undefined" or "null", and the
    // number 1 is written as text.
    expect(formBody({ uid: undefined, page: 1, name: null })).toBe('uid=&page=1&name=');
  });
});

describe('picture upload', () => {
  it('posts one file under "file" to the upload path, unsigned, with the credential, and gives the parsed answer', async () => {
    useCredential(() => 'cred-1');
    answer = () => new Response('{"code":"1","msg":["上传成功","Uploaded"],"return":{"url":"http://h/uploads/a.jpg"}}');
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
    expect(await sendPicture(picture, 'avatar.jpg')).toEqual({
      code: 1,
      msg: ['上传成功', 'Uploaded'],
      return: { url: 'http://h/uploads/a.jpg' },
    });

    const [{ url, init }] = sent;
    expect(url.pathname).toBe('/api/file_upload.html');
    expect(url.search).toBe('');
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer cred-1');
    // The browser writes the multipart boundary itself.
    expect(new Headers(init.headers).has('Content-Type')).toBe(false);
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('avatar.jpg');
  });

  it('rejects when no answer arrives', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('network down');
    });
    await expect(sendPicture(new Blob(['x']), 'a.jpg')).rejects.toThrow('network down');
  });
});
