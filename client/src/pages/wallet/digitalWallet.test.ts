/*
 * Checks that the digital wallet screen keeps what it shows across repeated readings. The screen
 * is opened with prepared answers and then brought back to the front, which makes it ask again.
 * The figures or the chosen tab are compared before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeScreen, ok, openScreen, page, type Screen } from '@/test/openScreen.ts';

afterEach(closeScreen);

const record = { uid: 7, inv_code: 'ME0001', username: 'alice01', session: 's' };
const comeBack = async (screen: Screen) => {
  document.dispatchEvent(new Event('visibilitychange'));
  await screen.settle();
};
const figures = (screen: Screen) => [page(screen).find('.value-figure').text(), page(screen).find('.holding-amount').text()];

describe('digital wallet screen', () => {
  it('shows the dollar value as sent and the balance with two decimals; a failed reading keeps them', async () => {
    // One answer is used up per request: a good reading, a transport failure, then a success
    // without the fields. Neither of the last two may blank or zero the figures.
    const answers: unknown[] = [ok({ zelt: 3, usdt: '0.1234' }), new Error('offline'), ok([])];
    const screen = await openScreen('/pages/wallte/digitalWallet', { user: record, answer: () => answers.shift() });
    expect(figures(screen)).toEqual(['0.1234', '3.00']);

    await comeBack(screen);
    await comeBack(screen);
    // Three requests prove that both returns did ask again, so the unchanged figures are not just
    // the result of no reading.
    expect(screen.sent).toHaveLength(3);
    expect(figures(screen)).toEqual(['0.1234', '3.00']);
  });

  it('shows no collectibles on their tab, which stays chosen when the screen comes back', async () => {
    const screen = await openScreen('/pages/wallte/digitalWallet', { user: record, answer: () => ok({ zelt: 1, usdt: '0.05' }) });
    const tab = page(screen)
      .findAll('[role="tab"]')
      .find((t) => t.text() === '数字藏品')!;
    await tab.trigger('click');
    expect(page(screen).text()).toContain('暂无数字藏品');
    expect(page(screen).find('.holding').exists()).toBe(false);

    await comeBack(screen);
    expect(tab.attributes('aria-selected')).toBe('true');
    expect(page(screen).text()).toContain('暂无数字藏品');
  });
});
