/*
 * Checks that the total-rate screen builds its line on online friends correctly in Chinese and in
 * English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeScreen, ok, openScreen, page } from '@/test/openScreen.ts';

const record = { uid: 7, inv_code: 'ME0001', username: 'alice01', session: 's' };
/**
 * The two team counts differ, so the 3 expected below can come only from `no_2`.
 */
const reading = ok({ mine: [], team: { no_1: 5, no_2: 3, speed: [] }, total_profit: 0 });

afterEach(() => {
  closeScreen();
});

describe('total-rate screen', () => {
  it.each([['zh', false, '在线好友3人'] as const, ['en', true, '3 friends online'] as const])(
    'puts the count of online friends where its %s text has it',
    async (locale, everywhere, shown) => {
      const screen = await openScreen('/pages/usersm/allRate', {
        user: record,
        locale,
        englishEverywhere: everywhere,
        answer: () => reading,
      });
      await screen.settle();
      const friends = page(screen).find('.team-more .muted');
      expect(friends.text()).toBe(shown);
      // The number has an element of its own within the sentence, wherever the language places it.
      expect(friends.find('.friends').text()).toBe('3');
    },
  );
});
