/*
 * Pins down the identity form's local rules and the success screen's masks, largely as tables of
 * input and expected result. ID numbers are built from a birth date, so a row shows just the part
 * it varies. The expected toasts are Chinese unless a test switches the language, which is state
 * shared by the whole module, so the test that switches to English has to switch back.
 */
import { describe, expect, it } from 'vitest';
import { applyLanguage } from '../../lang/i18n.ts';
import { attestationProblem, isFirstSubmission, isIdNumber, maskIdno, maskName } from './identity.ts';

/** An 18-character number with the given birth date (yyyymmdd) and last character. */
const id = (date: string, last = '1', first = '1') => `${first}10105${date}123${last}`;

describe('the ID-number rule', () => {
  // `id` joins a first digit, 10105, the date, 123 and a last character, so id('19900307') is
  // 110105199003071231. That number is accepted with 1 and with 0 at the end, which shows that no
  // checksum is computed. The full-width row fails because \d matches ASCII digits alone in
  // JavaScript.
  it.each([
    ['a plain number', id('19900307'), true],
    ['"x" last', id('19900307', 'x'), true],
    ['"X" last', id('19900307', 'X'), true],
    ['no check digit asked for', id('19900307', '0'), true],
    ['29 February of a leap year', id('20000229'), true],
    ['29 February of a year that is not a leap year', id('19990229'), true],
    ['31 January', id('20010131'), true],
    ['31 December', id('20201231'), true],
    ['30 April', id('19900430'), true],
    ['a year from 20', id('20991010'), true],
    ['30 February', id('20000230'), false],
    ['31 April', id('19900431'), false],
    ['31 June', id('19900631'), false],
    ['31 September', id('19900931'), false],
    ['31 November', id('19901131'), false],
    ['day 00', id('19900100'), false],
    ['month 00', id('19900001'), false],
    ['month 13', id('19901301'), false],
    ['a first digit 0', id('19900307', '1', '0'), false],
    ['a year beginning 18', id('18900307'), false],
    ['a year beginning 21', id('21000307'), false],
    ['another letter last', id('19900307', 'Y'), false],
    ['17 characters', id('19900307').slice(0, 17), false],
    ['19 characters', `${id('19900307')}1`, false],
    ['a blank before', ` ${id('19900307')}`, false],
    ['a blank after', `${id('19900307')} `, false],
    ['full-width digits', '１１０１０５１９９００３０７１２３１', false],
    ['the empty text', '', false],
  ])('%s: %j → %s', (_case, text, expected) => {
    expect(isIdNumber(text)).toBe(expected);
  });
});

describe('identity form checks, first failure wins', () => {
  // Passes every check. The rows that break two fields at once prove the order: an empty name with
  // an empty code yields the name's toast. A name of one blank passes, since it is compared with
  // '' untrimmed.
  const ok = { name: '张三', code: id('19900307'), urlOnce: 'http://h/uploads/a.jpg', urlTwice: 'http://h/uploads/b.jpg' };
  it.each([
    [{ ...ok, name: '', code: '' }, '请输入真实姓名'],
    [{ ...ok, code: '123', urlOnce: '' }, '请输入正确身份证号'],
    [{ ...ok, urlOnce: '', urlTwice: '' }, '请上传身份证正面'],
    [{ ...ok, urlTwice: '' }, '请上传身份证反面'],
    [{ ...ok, name: ' ' }, undefined],
    [ok, undefined],
  ])('%o → %s', (form, toast) => {
    expect(attestationProblem(form)).toBe(toast);
  });

  it('refuses in English when English is asked for on every screen', async () => {
    await applyLanguage('en', true);
    try {
      expect(
        [
          { ...ok, name: '' },
          { ...ok, code: '123' },
          { ...ok, urlOnce: '' },
          { ...ok, urlTwice: '' },
        ].map(attestationProblem),
      ).toEqual(['Enter your full name', 'Enter a valid ID number', 'Upload the front of your ID card', 'Upload the back of your ID card']);
    } finally {
      // Runs even when the expectation throws, so a failure cannot leave English set for later
      // tests.
      await applyLanguage('zh', false);
    }
  });
});

describe('submission mode', () => {
  // Number('') and Number('00') are both 0, Number('abc') is NaN, and undefined is turned down
  // before any conversion.
  it.each([
    ['0', true],
    ['', true],
    ['00', true],
    ['3', false],
    ['abc', false],
    [undefined, false],
  ])('id %j is a first submission: %s', (value, first) => {
    expect(isFirstSubmission(value)).toBe(first);
  });
});

describe('success screen masks', () => {
  it.each([
    ['张三丰', '张**'],
    ['欧阳娜娜', '欧**'],
    ['Li', 'L**'],
    ['', '**'],
    // The server already masks: masking again changes nothing.
    ['张**', '张**'],
  ])('name %j → %j', (name, masked) => {
    expect(maskName(name)).toBe(masked);
  });

  it('shows six characters, eight asterisks and the last four of an 18-character number', () => {
    // slice(0, 6) gives 110105 and slice(14) gives 123X, so the eight asterisks stand exactly
    // where the birth date 19900307 was. Keeping the length at 18 is what lets a second masking
    // change nothing.
    const masked = maskIdno('11010519900307123X');
    expect(masked).toBe('110105********123X');
    expect(masked).toHaveLength(18);
    expect(maskIdno(masked)).toBe(masked);
  });
});
