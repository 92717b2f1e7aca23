/*
 * Checks when the feedback screen sends its text and what is left in the area afterwards. Tests
 * type into the area, press the primary button through confirms, and compare the forms that went
 * out with the toasts and the remaining text. The accepted, refused and overlapping cases differ
 * in whether the area is emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeScreen, openScreen, page, refused, type Screen, type Sent } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const thanks = { code: 1, msg: ['感谢您的反馈', 'Thank you for your feedback'], return: [] };

const area = (screen: Screen) => page(screen).find('textarea');
const sends = (screen: Screen) => screen.sent.filter((s) => s.path === 'feedback_add.html').map((s) => s.form);

async function confirms(screen: Screen) {
  await page(screen).find('button.primary-button').trigger('click');
  await screen.settle();
}

describe('feedback screen', () => {
  it('asks for a text when the area is empty and sends nothing', async () => {
    const screen = await openScreen('/pages/setup/feelback', { user: record, answer: () => thanks });
    expect(area(screen).attributes('placeholder')).toBe('请输入您的反馈，我们将为您不断改进');
    await confirms(screen);
    expect(screen.toasts()).toEqual(['请输入反馈内容']);
    expect(sends(screen)).toEqual([]);
  });

  it.each([
    ['zh', '感谢您的反馈'],
    ['en', 'Thank you for your feedback'],
  ] as const)('sends blanks as they are; success in %s shows the server’s message and empties the area', async (locale, shown) => {
    const screen = await openScreen('/pages/setup/feelback', { user: record, locale, answer: () => thanks });
    // Three blanks do not count as an empty text and are sent untrimmed.
    await area(screen).setValue('   ');
    await confirms(screen);
    expect(sends(screen)).toEqual([{ uid: '7', remark: '   ' }]);
    expect(screen.toasts()).toEqual([shown]);
    expect((area(screen).element as HTMLTextAreaElement).value).toBe('');

    // The success emptied the area, so the second tap asks for a text and the count of sends stays
    // at 1.
    await confirms(screen);
    expect(screen.toasts()).toEqual([shown, '请输入反馈内容']);
    expect(sends(screen)).toHaveLength(1);
  });

  it('keeps the text without a word when the server refuses it', async () => {
    const screen = await openScreen('/pages/setup/feelback', { user: record, answer: () => refused('反馈内容不能超过500字', 'Too long') });
    await area(screen).setValue('太长的反馈');
    await confirms(screen);
    expect(sends(screen)).toHaveLength(1);
    // The server's reason is not shown; the text left in the area is what the user still has to go
    // by.
    expect(screen.toasts()).toEqual([]);
    expect((area(screen).element as HTMLTextAreaElement).value).toBe('太长的反馈');
  });

  it('sends on every tap, also while an earlier send is on its way, and keeps what was typed meanwhile', async () => {
    const held: ((reply: unknown) => void)[] = [];
    // Feedback requests wait for their release function, so two can be under way at once.
    const answer = (sent: Sent) => (sent.path === 'feedback_add.html' ? new Promise((release) => held.push(release)) : thanks);
    const screen = await openScreen('/pages/setup/feelback', { user: record, answer });
    await area(screen).setValue('第一条');
    await confirms(screen);
    await confirms(screen);
    expect(sends(screen).map((f) => f.remark)).toEqual(['第一条', '第一条']);

    await area(screen).setValue('第二条，还没发');
    // Both successes arrive after a new text was typed. Each shows its toast, but neither empties
    // the area as a success with the sent text still in place does.
    for (const release of held.splice(0)) release(thanks);
    await screen.settle();
    expect(screen.toasts()).toEqual(['感谢您的反馈', '感谢您的反馈']);
    expect((area(screen).element as HTMLTextAreaElement).value).toBe('第二条，还没发');
  });
});
