/*
 * Checks the message tab: the list request, the unread dots, opening a notice, and the loading and
 * empty states. Most tests answer at once, while `heldList` keeps list answers back so that a test
 * can look at the screen before a reply or deliver replies out of order. Switching to another tab
 * and back is what makes the screen ask for its list again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { switchTab } from '@/navigation/navigator.ts';
import { closeScreen, ok, openScreen, page, refused, type Screen, type Sent } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
/**
 * A higher id gets a later `ctime`, and `read` may be a number or a text because the screen has to
 * accept both.
 */
const notice = (id: number, read: number | string, tips = `公告${id}`) => ({ id, tips, ctime: 1_700_000_000 + id, read });

const items = (screen: Screen) => page(screen).findAll('.notice-item');
const titles = (screen: Screen) => items(screen).map((item) => item.find('.notice-title').text());
const dots = (screen: Screen) => items(screen).map((item) => item.find('.unread-dot').exists());

/** A server whose answers to the list the test releases. */
function heldList() {
  // The resolvers stand in the order of the requests, so index 0 is the oldest open one. Calling a
  // resolver sends that request's answer.
  const held: ((reply: unknown) => void)[] = [];
  const answer = (sent: Sent) => (sent.path === 'home_tab4.html' ? new Promise((release) => held.push(release)) : ok());
  return { answer, held };
}

describe('message tab', () => {
  it('lists page 1 of ten with an unread dot for a read mark of 0 or "0", and each notice once after a return', async () => {
    // Both forms of both marks: 0 and "0" are unread, 1 and "1" are read.
    const list = [notice(4, 0), notice(3, '0'), notice(2, 1), notice(1, '1')];
    const screen = await openScreen('/pages/index/message', { user: record, answer: () => ok(list) });

    expect(screen.sent.map((s) => s.form)).toEqual([{ uid: '7', page: '1', pagesize: '10' }]);
    expect(titles(screen)).toEqual(['公告4', '公告3', '公告2', '公告1']);
    expect(dots(screen)).toEqual([true, true, false, false]);
    expect(items(screen)[0]!.text()).toContain('查看详情 >>');
    expect(page(screen).find('.nav-back').exists()).toBe(false);

    await switchTab('/pages/index/wode');
    await switchTab('/pages/index/message');
    await screen.settle();
    expect(screen.sent.filter((s) => s.path === 'home_tab4.html')).toHaveLength(2);
    // The second answer replaces the list; appending it would show eight items.
    expect(titles(screen)).toEqual(['公告4', '公告3', '公告2', '公告1']);
  });

  it('opens a notice by a tap anywhere on its item', async () => {
    const screen = await openScreen('/pages/index/message', { user: record, answer: () => ok([notice(42, 0)]) });
    // The date is tapped rather than the title, to prove that the whole item reacts.
    await items(screen)[0]!.find('.notice-date').trigger('click');
    await screen.settle();
    expect(screen.route()).toBe('/pages/usersm/messageDetails');
    expect(screen.sent.at(-1)).toEqual({ path: 'notice_index.html', form: { uid: '7', id: '42' } });
  });

  it('shows that it is loading until the first answer, then that there is nothing, and nothing at all after a refusal', async () => {
    const server = heldList();
    const screen = await openScreen('/pages/index/message', { user: record, answer: server.answer });
    expect(page(screen).find('.notice-loading').exists()).toBe(true);
    expect(page(screen).find('.notice-empty').exists()).toBe(false);

    server.held.shift()!(ok([]));
    await screen.settle();
    expect(page(screen).find('.notice-loading').exists()).toBe(false);
    // An empty list that did arrive is what allows the "nothing here" text; before the answer it
    // must stay hidden.
    expect(page(screen).find('.notice-empty').text()).toContain('暂无消息');

    const other = await openScreen('/pages/index/message', { user: record, answer: () => refused() });
    // After a refusal the screen does not know whether there are notices, so it claims neither
    // state.
    expect(page(other).find('.notice-empty').exists()).toBe(false);
    expect(page(other).find('.notice-loading').exists()).toBe(false);
    expect(other.toasts()).toEqual([]);
  });

  it('fills the list from the newest show only, when an older answer arrives late', async () => {
    const server = heldList();
    const screen = await openScreen('/pages/index/message', { user: record, answer: server.answer });
    await switchTab('/pages/index/wode');
    await switchTab('/pages/index/message');
    await screen.settle();
    expect(server.held).toHaveLength(2);

    // The newer request is answered first and the older one last. Taking answers simply as they
    // come would end with "旧" on the screen.
    const [older, newer] = server.held.splice(0);
    newer!(ok([notice(2, 0, '新')]));
    await screen.settle();
    older!(ok([notice(1, 0, '旧')]));
    await screen.settle();
    expect(titles(screen)).toEqual(['新']);
  });
});
