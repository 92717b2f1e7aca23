/*
 * Checks how paged lists behave when a page request fails, on the screens that show them. The
 * first block crosses two screens with five kinds of failure, giving ten cases that each fail once
 * and then recover through the retry button. The last test fails the second page instead, where
 * the rows already shown must stay. Answers are chosen by counting requests, so the order in which
 * the screen asks decides what it gets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeScreen, ok, openScreen, page, refused, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const friend = (name: string) => ({ name, online: 1, regtime: 1_700_000_000 });
const LIST = 'invite_userlists.html';

/**
 * Returns a function so that each request gets a Response of its own; a body can be read once.
 */
const pageOf = (status: number) => () =>
  new Response(`<html><body>${status}</body></html>`, { status, headers: { 'Content-Type': 'text/html' } });
const failures: [string, () => unknown][] = [
  ['HTTP 500', pageOf(500)],
  ['HTTP 502', pageOf(502)],
  ['HTTP 503', pageOf(503)],
  ['HTTP 500 with a refusal envelope', () => new Response(JSON.stringify(refused('服务繁忙', 'Busy')), { status: 500 })],
  ['a refusal envelope', () => refused('服务繁忙', 'Busy')],
];
const lists = [
  ['team screen', '/pages/team/team?each=1'],
  ['friend list', '/pages/usersm/inviteList'],
];

const names = (screen: Screen) =>
  page(screen)
    .findAll('.friend-row .name')
    .map((n) => n.text());

describe('a paged list whose first page fails', () => {
  // The title takes the first two items of each tuple, so the names must stay ahead of the route
  // and the answer function.
  it.each(lists.flatMap(([list, route]) => failures.map(([failure, fail]) => [list, failure, route, fail] as const)))(
    '%s, first page answered with %s: the failure and a retry, never "暂无数据"; the retry asks again',
    async (_list, _failure, route, fail) => {
      let firstPages = 0;
      const screen = await openScreen(route, {
        user: record,
        answer: (sent) => {
          // The screen may ask for other data too; those requests succeed and stay out of the
          // count, so the failure hits the list alone.
          if (sent.path !== LIST) return ok({ mine: [], team: { no_1: 12, no_2: 4, speed: [] }, total_profit: 0 });
          return ++firstPages === 1 ? fail() : ok([friend('ann')]);
        },
      });
      const alert = page(screen).find('[role="alert"]');
      expect(alert.exists()).toBe(true);
      expect(alert.text()).toContain('加载失败');
      expect(page(screen).text()).not.toContain('暂无数据');

      await page(screen).find('button.retry').trigger('click');
      await screen.settle();
      // A retry starts over at page 1; going through nextPage would have sent "2".
      expect(screen.sent.filter((s) => s.path === LIST).map((s) => s.form.page)).toEqual(['1', '1']);
      expect(names(screen)).toEqual(['ann']);
      expect(page(screen).find('[role="alert"]').exists()).toBe(false);
    },
  );

  it('a later page that fails adds nothing and keeps the rows, without a failure', async () => {
    const { fireReachBottom, top } = await import('@/navigation/stack.ts');
    let asked = 0;
    const screen = await openScreen('/pages/usersm/inviteList', {
      user: record,
      // Counts requests of any path, which works because this screen sends nothing but the two
      // list pages, as the check on `screen.sent` confirms.
      answer: () => (++asked === 1 ? ok([friend('ann'), friend('bo')]) : pageOf(503)()),
    });
    // Reaching the bottom asks for page 2, answered with a 503. A page has already arrived since
    // the last reload, so the list does not turn to its failed state.
    fireReachBottom(top()!);
    await screen.settle();
    expect(screen.sent.map((s) => s.form.page)).toEqual(['1', '2']);
    expect(names(screen)).toEqual(['ann', 'bo']);
    expect(page(screen).find('[role="alert"]').exists()).toBe(false);
  });
});
