/*
 * Checks what the friend list shows while waiting, after an empty page, after a failed request and
 * during a refresh. Most of these states last only until an answer arrives, so a held server keeps
 * requests open and the test releases them one at a time. The loading, empty and error displays
 * are read separately, since showing the wrong one is the mistake being guarded against.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeScreen, heldServer, ok, openScreen, page, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const friend = (name: string) => ({ name, online: 1, regtime: 1_700_000_000 });
const LIST = 'invite_userlists.html';

/**
 * Found by role and label, so restyling the loading rows does not break the check; renaming the
 * label does.
 */
const loading = (screen: Screen) => page(screen).find('[role="status"][aria-label="加载中"]').exists();
const empty = (screen: Screen) => page(screen).text().includes('暂无数据');
const names = (screen: Screen) =>
  page(screen)
    .findAll('.friend-row .name')
    .map((n) => n.text());

describe('friend list', () => {
  it('shows loading rows until the first answer, never the empty text', async () => {
    const server = heldServer();
    const screen = await openScreen('/pages/usersm/inviteList', { user: record, answer: server.answer });
    expect(loading(screen)).toBe(true);
    expect(empty(screen)).toBe(false);
    // Answers the open list request; up to here the screen has had nothing to draw but its loading
    // rows.
    await server.release(screen, LIST, ok([friend('ann'), friend('bo')]));
    expect(loading(screen)).toBe(false);
    expect(names(screen)).toEqual(['ann', 'bo']);
  });

  it('says "暂无数据" once an empty page has answered', async () => {
    const server = heldServer();
    const screen = await openScreen('/pages/usersm/inviteList', { user: record, answer: server.answer });
    await server.release(screen, LIST, ok([]));
    expect(loading(screen)).toBe(false);
    expect(empty(screen)).toBe(true);
  });

  it('a first page that got no answer says so with a retry, never "暂无数据"; the retry asks again', async () => {
    let answers = 0;
    const screen = await openScreen('/pages/usersm/inviteList', {
      user: record,
      // The first request fails as if offline and later ones succeed, so the rows can appear only
      // if the retry sends a second request.
      answer: () => (++answers === 1 ? new Error('offline') : ok([friend('ann')])),
    });
    expect(loading(screen)).toBe(false);
    expect(empty(screen)).toBe(false);
    expect(page(screen).find('[role="alert"]').text()).toContain('加载失败');
    await page(screen).find('button.retry').trigger('click');
    await screen.settle();
    expect(names(screen)).toEqual(['ann']);
    // The error has to go once the retry succeeds, not stay beside the rows.
    expect(page(screen).find('[role="alert"]').exists()).toBe(false);
  });

  it('keeps the rows it shows while it asks again on show, and replaces them with the answer', async () => {
    const server = heldServer();
    const screen = await openScreen('/pages/usersm/inviteList', { user: record, answer: server.answer });
    await server.release(screen, LIST, ok([friend('ann'), friend('bo')]));

    // Stands for the app coming back to the front, which makes the list ask for page 1 again.
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.settle();
    // The first request was released and has left the held list, so the single entry is the
    // refresh.
    expect(server.held.map((h) => h.sent.form.page)).toEqual(['1']);
    expect(names(screen)).toEqual(['ann', 'bo']);
    expect(loading(screen)).toBe(false);

    // The refresh brings one other friend. Only 'cy' may remain: adding the new page to the old
    // rows would give three names.
    await server.release(screen, LIST, ok([friend('cy')]));
    expect(names(screen)).toEqual(['cy']);
  });
});
