/*
 * Pins which toast text each account form check returns, and in which order its tests run. Rows
 * either give a whole form or spread a small change over a valid one, and the returned text is
 * compared exactly, with undefined standing for a form that may be sent. The last block switches
 * the language, which is state shared by all the tests, and sets it back after each case; the
 * blocks before it expect the Chinese texts without choosing a language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '@/lang/i18n.ts';
import { isPhoneNumber, registerProblem, resetProblem, signInProblem, webRegisterProblem } from './validate.ts';

// The false rows each break one part of the rule: a second digit of 2 or 6, ten or twelve digits,
// a leading blank, a trailing letter, nothing at all.
describe('phone number rule', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1991234567', false],
    ['199123456789', false],
    [' 19912345678', false],
    ['1991234567a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
  });
});

// Each row repairs one more field than the row before, which pins the order account, password,
// agreement. The one-letter password passes because sign-in tests only that it is not empty.
describe('sign-in checks, first failure wins', () => {
  it.each([
    [{ phone: '', password: '', checked: false }, '请输入登陆账号'],
    [{ phone: 'alice1', password: '', checked: false }, '请输入密码'],
    [{ phone: 'alice1', password: 'x', checked: false }, '请点击同意用户协议'],
    [{ phone: 'alice1', password: 'x', checked: true }, undefined],
  ])('%o → %s', (form, toast) => {
    expect(signInProblem(form)).toBe(toast);
  });
});

describe('registration checks, first failure wins', () => {
  // Both 'alice1' and 'secret' have exactly six characters, so the base form sits on the minimum
  // length and one character less is refused.
  const ok = { phone: 'alice1', code: 'AB12', StringCode: 'AB12', password: 'secret' };
  it.each([
    ['a short name with a special character is too short first', { phone: 'ab-c_' }, '账号不可低于六位'],
    ['a hyphen', { phone: 'abc-de' }, '账号不得包含特殊字符'],
    ['an underscore', { phone: 'abc_de' }, '账号不得包含特殊字符'],
    ['a Chinese character', { phone: 'abcde名' }, '账号不得包含特殊字符'],
    ['the text code in lower case', { code: 'ab12' }, '请输入正确验证码'],
    ['a text code with a blank', { code: 'AB12 ' }, '请输入正确验证码'],
    ['an empty password', { password: '' }, '请输入不低于六位的密码'],
    ['a five-character password', { password: '12345' }, '请输入不低于六位的密码'],
    ['a 30-character password', { password: 'p'.repeat(30) }, undefined],
    ['all good', {}, undefined],
  ])('%s', (_, change, toast) => {
    // The change is spread last so that it overrides the base form; an empty change leaves the
    // form valid.
    expect(registerProblem({ ...ok, ...change })).toBe(toast);
  });
});

describe('web registration checks, first failure wins', () => {
  // A short password row has to change both password fields, so that length is the only rule it
  // breaks. 'secreT' differs from 'secret' in case alone, which shows that the repeat is compared
  // case by case.
  const ok = { phone: 'alice1', code: 'AB12', StringCode: 'AB12', password: 'secret', passwordAgain: 'secret', checked: true };
  it.each([
    ['five characters before anything else', { phone: 'abcd-', code: '', password: '' }, '账号不可低于六位'],
    ['six characters with a hyphen', { phone: 'abcd-e' }, '账号不得包含特殊字符'],
    ['lower-case text code', { code: 'ab12' }, '请输入正确验证码'],
    ['a short password', { password: '12345', passwordAgain: '12345' }, '请设置6-20位密码'],
    ['mismatched passwords', { passwordAgain: 'secreT' }, '两次密码输入不一致'],
    ['unticked agreement', { checked: false }, '请点击同意用户协议'],
    ['all good', {}, undefined],
  ])('%s', (_, change, toast) => {
    expect(webRegisterProblem({ ...ok, ...change })).toBe(toast);
  });
});

describe('password reset checks, first failure wins', () => {
  // A row that changes only the password also breaks the match with this repassword. The empty
  // password row therefore breaks three tests at once (empty, too short, different), and the text
  // for the empty one must win.
  const ok = { phone: '13812345678', code: '123456', password: 'secret', repassword: 'secret' };
  it.each([
    [{ phone: '', code: '', password: '' }, '请输入手机号'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '' }, '请设置新密'],
    [{ password: '12345', repassword: '12345' }, '请输入不低于六位的密码'],
    [{ password: 'secret', repassword: 'secre7' }, '两次输入密码不一致'],
    [{}, undefined],
  ])('%o → %s', (change, toast) => {
    expect(resetProblem({ ...ok, ...change })).toBe(toast);
  });
});

describe('the refusals with English on every screen', () => {
  // Without this, a case that fails while English is on would leave the next ones reading the
  // wrong language.
  afterEach(() => applyLanguage('zh', false));
  const signIn = { phone: 'alice1', password: 'x', checked: true };
  const register = { phone: 'alice1', code: 'AB12', StringCode: 'AB12', password: 'secret' };
  const web = { ...register, passwordAgain: 'secret', checked: true };
  const reset = { phone: '13812345678', code: '123456', password: 'secret', repassword: 'secret' };
  // The checks are passed as functions because the table is built before any test runs; a text
  // worked out here would be in the language of that moment.
  it.each([
    ['sign-in, no account', () => signInProblem({ ...signIn, phone: '' }), 'Please enter your account name'],
    ['sign-in, no password', () => signInProblem({ ...signIn, password: '' }), 'Please enter your password'],
    ['sign-in, unticked agreement', () => signInProblem({ ...signIn, checked: false }), 'Please agree to the User Agreement first'],
    ['registration, short name', () => registerProblem({ ...register, phone: 'abc' }), 'Account names need at least 6 characters'],
    ['registration, hyphen', () => registerProblem({ ...register, phone: 'abc-de' }), 'Account names can only use letters and digits'],
    ['registration, wrong text code', () => registerProblem({ ...register, code: 'ab12' }), 'Please enter the code shown'],
    ['registration, short password', () => registerProblem({ ...register, password: '12345' }), 'Passwords need at least 6 characters'],
    ['web, short password', () => webRegisterProblem({ ...web, password: '1' }), 'Please choose a password of 6-20 characters'],
    ['web, mismatch', () => webRegisterProblem({ ...web, passwordAgain: 'other1' }), "The passwords don't match"],
    ['web, unticked agreement', () => webRegisterProblem({ ...web, checked: false }), 'Please agree to the User Agreement first'],
    ['reset, no number', () => resetProblem({ ...reset, phone: '' }), 'Please enter your phone number'],
    ['reset, no code', () => resetProblem({ ...reset, code: '' }), 'Please enter the verification code'],
    ['reset, no password', () => resetProblem({ ...reset, password: '' }), 'Please choose a new password'],
    [
      'reset, short password',
      () => resetProblem({ ...reset, password: '12345', repassword: '12345' }),
      'Passwords need at least 6 characters',
    ],
    ['reset, mismatch', () => resetProblem({ ...reset, repassword: 'secre7' }), "The passwords don't match"],
  ])('%s', async (_, check, english) => {
    await applyLanguage('en', true);
    expect(check()).toBe(english);
    // English chosen without the switch keeps the Chinese refusals.
    await applyLanguage('en', false);
    // The same function is called again after the switch, so this also shows that the text is
    // looked up at each call.
    expect(check()).not.toBe(english);
    // Being different from the English text is not enough, since undefined would be too; one
    // Chinese character in the range proves that a Chinese refusal came back.
    expect(check()).toMatch(/[\u4e00-\u9fff]/);
  });
});
