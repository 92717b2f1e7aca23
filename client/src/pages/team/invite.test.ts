/*
 * Checks how the invitation screen words its invited count and draws its headline in each language
 * setting. The server's team counts feed the sentence, while the headline is a picture in Chinese
 * and written text once English applies to every screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { applyLanguage } from '@/lang/i18n.ts';
import { closeScreen, ok, openScreen, page } from '@/test/openScreen.ts';

afterEach(() => {
  closeScreen();
});

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
/**
 * The sentence shows no_1, so 3 friends are expected; no_2 differs so that a mix-up of the two
 * would fail.
 */
const answer = () => ok({ team: { no_1: 3, no_2: 1 } });

describe('invitation screen', () => {
  it.each([
    ['Chinese', false, '当前已成功邀请好友：3人', 'img'],
    ['English', true, 'Friends invited so far: 3', 'p'],
  ])('in %s puts the invited count inside its sentence and shows a headline it can read', async (_name, everywhere, invited, headline) => {
    // The locale is en in both cases; englishEverywhere alone decides the language of this screen.
    const screen = await openScreen('/pages/usersm/invite', { user: record, locale: 'en', englishEverywhere: everywhere, answer });
    expect(page(screen).get('.invited').text()).toBe(invited);
    expect(page(screen).get('.headline').element.tagName.toLowerCase()).toBe(headline);
  });

  it('writes the headline out as soon as English is asked for, in place of the picture drawn in Chinese', async () => {
    const screen = await openScreen('/pages/usersm/invite', { user: record, locale: 'en', answer });
    expect(page(screen).get('img.headline').attributes('alt')).toBe('邀请好友 一起赚');
    await applyLanguage('en', true);
    // Vue redraws on the next tick, so the picture would still be in the page without this wait.
    await nextTick();
    expect(page(screen).find('img.headline').exists()).toBe(false);
    expect(page(screen).get('.headline').text()).toBe('Invite friends, earn together');
  });
});
