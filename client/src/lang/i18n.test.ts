/*
 * Checks that lookups return the stored catalogue text, with Chinese for an unknown locale, and
 * that the message compiler replaces named placeholders.
 */
import { describe, expect, it } from 'vitest';
import { createLocalisation } from './i18n.ts';
import en from './en.ts';
import zh from './zh.ts';

describe('the localisation layer', () => {
  it.each([
    ['zh', zh.lang.home],
    ['en', en.lang.home],
    ['fr', zh.lang.home],
  ])('in %s reads the catalogue text as it stands', (locale, text) => {
    expect(createLocalisation(locale).global.t('lang.home')).toBe(text);
  });

  it('fills named placeholders and leaves other text alone', () => {
    const i18n = createLocalisation('en');
    // The percent sign, slash and parentheses must come through untouched, as only a word in
    // braces is a placeholder.
    i18n.global.mergeLocaleMessage('en', { probe: { greeting: 'Hi {name}, 50% (ZELT/S) done' } });
    expect(i18n.global.t('probe.greeting', { name: 'Mika' })).toBe('Hi Mika, 50% (ZELT/S) done');
  });
});
