/*
 * Pins down what scrubbing removes and what it must leave readable. Tables of inputs and outputs
 * cover single addresses and free texts, then one full report passes through scrubReport and is
 * checked both as serialised text and field by field. The kept parts matter as much as the removed
 * ones, since a report without its stack or release is of little use.
 */
import { describe, expect, it } from 'vitest';
import { scrubReport, scrubText, scrubUrl } from './crashScrub.ts';

/**
 * The uid has six digits, one fewer than the phone pattern needs, so in free text it is removed
 * only because it is listed here.
 */
const known = ['100234', 'alice01', 'sess-5f1c9a', 'AB12CD'];

describe('crash report scrubbing', () => {
  // An address is split at "#" first and each half is cut at its own question mark:
  // "/#/pages/usersm/invite?types=1" gives "/" and "/pages/usersm/invite", joined again with "#".
  it.each([
    ['http://127.0.0.1:8080/api/user_info.html?accessKeyId=1&token=x', 'http://127.0.0.1:8080/api/user_info.html'],
    ['https://velmora.example/#/pages/webs/resgist?invcode=AB12CD', 'https://velmora.example/#/pages/webs/resgist'],
    ['/#/pages/usersm/invite?types=1', '/#/pages/usersm/invite'],
    ['https://velmora.example/assets/index-B2x9.js', 'https://velmora.example/assets/index-B2x9.js'],
  ])('address %s is sent as %s', (address, sent) => {
    expect(scrubUrl(address)).toBe(sent);
  });

  // Order matters in the second row: the session is replaced as a known value first, and the
  // Bearer pattern then finds no token characters after the word, so the marker is not doubled.
  it.each([
    ['profile of 100234 (alice01) failed', 'profile of [scrubbed] ([scrubbed]) failed'],
    ['Authorization: Bearer sess-5f1c9a', 'Authorization: Bearer [scrubbed]'],
    ['Bearer Zm9vYmFy.1=', 'Bearer [scrubbed]'],
    ['call to +86 138 0013 8000 refused', 'call to [number] refused'],
    ['GET http://h/api/x.html?token=abc failed at #/pages/a?invcode=AB12CD', 'GET http://h/api/x.html failed at #/pages/a'],
    ['Cannot read properties of undefined', 'Cannot read properties of undefined'],
  ])('text %j is sent as %j', (text, sent) => {
    expect(scrubText(text, known)).toBe(sent);
  });

  it('takes the person out of a whole report and keeps the error, the release and the device facts', () => {
    const report = {
      release: 'velmora@1.2.04',
      user: { id: '100234', username: 'alice01', ip_address: '{{auto}}' },
      request: {
        url: 'http://localhost/#/pages/me?uid=100234',
        headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 15)', Cookie: 'c=1' },
      },
      exception: {
        values: [
          {
            type: 'TypeError',
            value: 'no record for 13800138000',
            stacktrace: { frames: [{ filename: 'http://localhost/assets/invite-1234567.js?v=2', function: 'copyInvCode', lineno: 12 }] },
          },
        ],
      },
      contexts: {
        os: { name: 'Android', version: '15' },
        device: { name: "Li Wei's phone", model: 'Pixel 8', id: 'x' },
        vue: { componentName: 'invite', propsData: { phone: '13800138000' } },
      },
      extra: { record: { uid: 100234, session: 'sess-5f1c9a', note: 'invite AB12CD' } },
      tags: { inv_code: 'AB12CD' },
      breadcrumbs: [{ category: 'fetch', data: { url: 'http://localhost/api/x.html?token=t', method: 'POST' } }],
    };
    const sent = scrubReport(report, known);
    const text = JSON.stringify(sent);
    // The uid under extra is a number, which text scrubbing passes over; it disappears because its
    // key is on the personal list.
    for (const value of ['100234', 'alice01', 'sess-5f1c9a', 'AB12CD', '13800138000', 'Li Wei', 'token=', 'Cookie'])
      expect(text).not.toContain(value);
    expect(sent).not.toHaveProperty('user');
    expect(sent.release).toBe('velmora@1.2.04');
    // The request is rebuilt from its address and user agent alone, so the cookie header goes
    // without being named anywhere.
    expect(sent.request).toEqual({ url: 'http://localhost/#/pages/me', headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 15)' } });
    expect(sent.contexts).toMatchObject({ os: { name: 'Android', version: '15' }, device: { model: 'Pixel 8' } });
    const frame = (sent.exception as typeof report.exception).values[0].stacktrace.frames[0];
    // The seven digits in the file name would match the phone pattern, but stack file names lose
    // only their query, so the frame still points at the right asset.
    expect(frame).toEqual({ filename: 'http://localhost/assets/invite-1234567.js', function: 'copyInvCode', lineno: 12 });
    // This phone number is not among the known values, so the digit pattern catches it and leaves
    // [number].
    expect((sent.exception as typeof report.exception).values[0]).toMatchObject({ type: 'TypeError', value: 'no record for [number]' });
  });
});
