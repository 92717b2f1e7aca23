/*
 * Pins which invisible characters count as hidden: a joiner or tag inside an emoji sequence
 * passes, a joiner elsewhere does not.
 */
import { describe, expect, it } from 'vitest';
import { cleanMultiline, hasHiddenCharacters } from './text.ts';

describe('hidden characters', () => {
  it.each([
    ['plain Chinese', '王小明', false],
    ['a family emoji', '👨‍👩‍👧 home', false],
    ['a profession emoji with a variation selector', '👩‍⚕️', false],
    ['a subdivision flag', '🏴󠁧󠁢󠁥󠁮󠁧󠁿 fan', false],
    ['a joiner between letters', 'a\u200Db', true],
    ['a joiner after an emoji, before a letter', '👨\u200Da', true],
    ['a right-to-left override', 'abc\u202Egpj.exe', true],
    ['a soft hyphen', 'ad\u00ADmin', true],
    ['a line separator', 'a\u2028b', true],
  ])('%s: %s', (_case, text, hidden) => {
    expect(hasHiddenCharacters(text)).toBe(hidden);
  });

  it('keeps the lines, tabs and emoji of a multi-line text and drops the rest', () => {
    // CRLF, a lone CR and U+2029 each become one "\n"; NUL, ESC, the zero-width space and the
    // override vanish, while the family's joiners stay.
    expect(cleanMultiline('a\r\nb\rc\u2029d\te\u0000\u001b\u200B\u202E 👨‍👩‍👧')).toBe('a\nb\nc\nd\te 👨‍👩‍👧');
  });
});
