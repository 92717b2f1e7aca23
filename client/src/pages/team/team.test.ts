/*
 * Checks two races on the team screen, where several requests are open at once and their answers
 * may come in any order. A held server collects the requests and the tests release them in a
 * chosen order, by path and, where one path is open twice, by position. The heading shows which
 * team counts won, and the row names show which list page was kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireReachBottom, navigation } from '@/navigation/stack.ts';
import { closeScreen, heldServer, ok, openScreen, page, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
/**
 * A home reading reduced to the parts needed here, with empty lists and no profit around the two
 * team counts.
 */
const reading = (no_1: number, no_2: number) => ({
  mine: [],
  team: { no_1, no_2, speed: [] },
  total_profit: 0,
});
const friend = (name: string) => ({ name, online: 0, regtime: 1_700_000_000 });

const heading = (screen: Screen) => page(screen).find('.friends-heading').text();
const rowNames = (screen: Screen) =>
  page(screen)
    .findAll('.friend-row .name')
    .map((n) => n.text());

describe('team screen', () => {
  it.each([
    ['the home reading arrives last', ['invite_team.html', 'home_tab1.html'], '在线好友(5/9)'],
    ['the team counts arrive last', ['home_tab1.html', 'invite_team.html'], '在线好友(2/4)'],
  ])('both answers set the team counts and the later one stands: %s', async (_name, order, shown) => {
    const server = heldServer();
    const screen = await openScreen('/pages/team/team?each=1', { user: record, answer: server.answer });
    // All three requests must be open before any answer is released, or the order chosen below
    // would mean nothing.
    expect(server.held.map((h) => h.sent.path)).toEqual(['invite_userlists.html', 'invite_team.html', 'home_tab1.html']);

    const replies: Record<string, unknown> = {
      'invite_team.html': ok({ team: { no_1: 4, no_2: 2 } }),
      'home_tab1.html': ok(reading(9, 5)),
    };
    // The heading reads no_2/no_1. With the home reading last, 9 and 5 give 5/9; with the team
    // counts last, 4 and 2 give 2/4.
    for (const path of order) await server.release(screen, path, replies[path]);
    expect(heading(screen)).toBe(shown);
  });

  it('a page asked for before the list started over is dropped when it arrives late', async () => {
    const server = heldServer();
    const screen = await openScreen('/pages/team/team', { user: record, answer: server.answer });
    await server.release(screen, 'invite_userlists.html', ok([friend('a'), friend('b')]));
    // Scrolling to the end is reported to the topmost page of the stack, which then asks for page
    // 2.
    fireReachBottom(navigation.stack[navigation.stack.length - 1]!);
    await screen.settle();
    expect(server.held.filter((h) => h.sent.path === 'invite_userlists.html').map((h) => h.sent.form.page)).toEqual(['2']);

    // The page is shown again (the app came back to the front) before page 2 answers: the list starts over.
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.settle();
    // Two list requests are open now: page 2 at position 0 and the new page 1 at position 1. The
    // newer one is answered first.
    await server.release(screen, 'invite_userlists.html', ok([friend('c')]), 1);
    // The old page 2 answers last. Were it still accepted, 'late' would follow 'c' in a list it no
    // longer belongs to.
    await server.release(screen, 'invite_userlists.html', ok([friend('late')]), 0);
    expect(rowNames(screen)).toEqual(['c']);
  });
});
