/*
 * Exercises notices, feedback, the FAQ and the public texts by calling the operations and
 * comparing their answers and the stored rows. A new harness and one user are set up for each
 * test, so feedback counts and read marks start from nothing. Notices, questions and the release
 * are put in through the staff functions, then read back through the handlers. The feedback limit
 * follows the harness clock, which the tests move on with advance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type SignedIn } from '../../test/harness.ts';
import { addNotice, addQuestion, setAppRelease } from './staff.ts';
import { FEEDBACK_MAX, FEEDBACK_PER_WINDOW, FEEDBACK_WINDOW_SECONDS } from './messages.ts';

let h: Harness;
let user: SignedIn;
beforeEach(async () => {
  h = await startHarness();
  user = await h.newUser('reader01');
});
afterEach(() => h.close());

describe('notices', () => {
  it('lists notices newest first with this user’s read mark, and marks one read when opened', async () => {
    const older = await addNotice(h.platform.db, '旧公告', '<p>old</p>', h.now() - 100);
    const newer = await addNotice(h.platform.db, '新公告', '<p>hi <img src="/static/index/bj@2x.png"></p>', h.now());
    const list = async (who = user) => (await h.call('noticeList', { uid: who.uid, page: '1', pagesize: '10' }, who)).return;
    expect(await list()).toEqual([
      { id: newer, tips: '新公告', ctime: h.now(), read: 0 },
      { id: older, tips: '旧公告', ctime: h.now() - 100, read: 0 },
    ]);

    const detail = await h.call('noticeIndex', { uid: user.uid, id: String(newer) }, user);
    expect(detail.return).toEqual({ content: '<p>hi <img src="/static/index/bj@2x.png"></p>', ctime: h.now(), tips: '新公告' });
    expect((await list()).map((n: { read: number }) => n.read)).toEqual([1, 0]);

    // Read marks belong to a user: the notice opened above is still unread for someone else.
    const other = await h.newUser('reader02');
    expect((await list(other)).map((n: { read: number }) => n.read)).toEqual([0, 0]);
  });

  // No notice exists here, so 999 is a well-formed id without a row, while the others are not ids
  // at all.
  it.each(['999', 'abc', '1 OR 1=1', ''])('refuses notice id %j', async (id) => {
    expect((await h.call('noticeIndex', { uid: user.uid, id }, user)).code).not.toBe(1);
  });

  it('says that a notice which does not exist is missing, and marks nothing', async () => {
    const answer = await h.call('noticeIndex', { uid: user.uid, id: '999' }, user);
    expect(answer).toMatchObject({ code: 0, msg: ['公告不存在', 'This notice does not exist'] });
    // An id without a notice must be refused before a read mark is written for it.
    expect(await h.platform.db.all('SELECT * FROM notice_reads')).toEqual([]);
  });
});

describe('support', () => {
  it('stores feedback literally and refuses empty or over-long text', async () => {
    // The leading blanks, quotes and tags must come back unchanged: the text is neither trimmed
    // nor escaped when stored, so whatever displays it has to escape it.
    const remark = `  <script>alert('x')</script> '); DROP TABLE feedback; --`;
    expect((await h.call('feedbackAdd', { uid: user.uid, remark }, user)).code).toBe(1);
    expect(await h.platform.db.all('SELECT remark FROM feedback')).toEqual([{ remark }]);
    expect((await h.call('feedbackAdd', { uid: user.uid, remark: '' }, user)).code).not.toBe(1);
    expect((await h.call('feedbackAdd', { uid: user.uid, remark: 'x'.repeat(FEEDBACK_MAX + 1) }, user)).code).not.toBe(1);
  });

  it('takes a few feedbacks per user and hour, then asks to wait; the over-long and the refused do not count', async () => {
    const send = (remark: string, who = user) => h.call('feedbackAdd', { uid: who.uid, remark }, who);
    // Sent before the others: if it counted, the loop below would be refused on its last round.
    expect((await send('x'.repeat(FEEDBACK_MAX + 1))).msg).toEqual(['反馈内容不能超过500字', 'Feedback may have at most 500 characters']);
    for (let i = 0; i < FEEDBACK_PER_WINDOW; i++) {
      expect(await send(`第${i + 1}条`)).toMatchObject({ code: 1, msg: ['感谢您的反馈', 'Thank you for your feedback'] });
    }
    const refused = await send('还有一条');
    expect(refused.code).not.toBe(1);
    expect(refused.msg[0]).toMatch(/频繁/);
    expect(refused.msg[1]).toMatch(/later/);
    // Someone else is not held back; the same user may send again once the hour is over.
    expect((await send('别人的反馈', await h.newUser('writer02'))).code).toBe(1);
    h.advance(FEEDBACK_WINDOW_SECONDS);
    expect((await send('一小时后')).code).toBe(1);
    // The two beyond the limit are the other user's and the one sent after the hour; the over-long
    // and the refused text left no row.
    expect((await h.platform.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM feedback'))[0]!.n).toBe(FEEDBACK_PER_WINDOW + 2);
  });

  it('drops control characters from feedback, keeping its lines', async () => {
    // Both \r\n and a lone \r become \n; NUL, ESC, U+202E and U+0085 are dropped while the tab
    // stays. Only the ESC of the colour sequence goes, so [31m remains as text.
    const remark = 'first\r\nsecond\rthird\u0000\u001b[31m red\u202E\ttab\u0085';
    expect((await h.call('feedbackAdd', { uid: user.uid, remark }, user)).code).toBe(1);
    expect(await h.platform.db.all('SELECT remark FROM feedback')).toEqual([{ remark: 'first\nsecond\nthird[31m red\ttab' }]);
    // With its control characters gone nothing is left, so this gets the answer for empty
    // feedback.
    expect((await h.call('feedbackAdd', { uid: user.uid, remark: '\u0000\u0007\u001b' }, user)).msg[1]).toMatch(/write your feedback/);
  });

  it('takes a limited number of feedbacks per user and window', async () => {
    const send = (remark: string) => h.call('feedbackAdd', { uid: user.uid, remark }, user);
    // Sent at once, so counting and storing must act as one step for a user: if requests read the
    // count side by side, more than the limit could pass.
    const answers = await Promise.all(Array.from({ length: FEEDBACK_PER_WINDOW + 3 }, (_, i) => send(`feedback ${i}`)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(FEEDBACK_PER_WINDOW);
    expect(await h.platform.db.get('SELECT COUNT(*) AS n FROM feedback')).toEqual({ n: FEEDBACK_PER_WINDOW });
    h.advance(FEEDBACK_WINDOW_SECONDS);
    expect((await send('later')).code).toBe(1);
  });

  it('answers the FAQ in order and the agreement text', async () => {
    await addQuestion(h.platform.db, '问题一', '回答一');
    await addQuestion(h.platform.db, '问题二', '回答二');
    expect((await h.call('questionList')).return).toEqual([
      { name: '问题一', content: '回答一' },
      { name: '问题二', content: '回答二' },
    ]);
    expect((await h.call('agreementText')).return.content).toEqual(expect.any(String));
  });

  it('answers the latest version from the settings, as staff change it', async () => {
    expect((await h.call('appIndex')).return).toEqual({ name: '1.2.04', address: '' });
    await setAppRelease(h.platform.db, '1.2.05', 'https://dl.example.com/velmora-1.2.05.apk');
    expect((await h.call('appIndex')).return).toEqual({ name: '1.2.05', address: 'https://dl.example.com/velmora-1.2.05.apk' });
  });

  it('answers the ecology reading with the user count and the editorial texts', async () => {
    const reading = (await h.call('ecologyReading')).return;
    // The one person counted is the user made in beforeEach.
    expect(reading).toEqual({
      people: 1,
      title_1: expect.any(String),
      tips_1: expect.any(String),
      content_1: expect.stringContaining('<p>'),
    });
  });
});
