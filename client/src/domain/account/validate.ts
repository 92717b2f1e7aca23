/**
 * The local checks of the account forms. Each form check answers the toast of the first failing
 * test, in the form's fixed order, or undefined when the form may go to the server.
 */
import { catalogueText } from '@/lang/i18n.ts';
import '@/lang/fixed/accountChecks.ts';

/** "1", then one of 3 4 5 7 8 9, then nine digits; nothing is trimmed. */
const PHONE_RULE = /^1[345789]\d{9}$/;
/** Account names are ASCII letters and digits only. */
const ACCOUNT_CHARS = /^[A-Za-z0-9]*$/;
const MIN_LENGTH = 6;

/** The refusals in the language the fixed texts are drawn in at the time of the check. */

/** Characters as a person counts them (a character outside the BMP is one, not two). */
const length = (text: string): number => [...text].length;

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text);
}

/** Length before characters: a short name with a hyphen is "too short" first. */
export function accountNameProblem(name: string): string | undefined {
  if (length(name) < MIN_LENGTH) return catalogueText('fixed.accountChecks.accountTooShort');
  if (!ACCOUNT_CHARS.test(name)) return catalogueText('fixed.accountChecks.accountSpecialChars');
  return undefined;
}

/** Same characters, same case, no trimming. */
export function textCodeMatches(typed: string, shown: string): boolean {
  return typed === shown;
}

export interface SignInForm {
  phone: string;
  password: string;
  checked: boolean;
}

/** Both sign-in modes ask for the account first, whatever the field is called on screen. */
export function signInProblem({ phone, password, checked }: SignInForm): string | undefined {
  if (!phone) return catalogueText('fixed.accountChecks.enterAccount');
  if (!password) return catalogueText('fixed.accountChecks.enterPassword');
  if (!checked) return catalogueText('fixed.accountChecks.agreeFirst');
  return undefined;
}

export interface RegisterForm {
  phone: string;
  code: string;
  StringCode: string;
  password: string;
}

export function registerProblem({ phone, code, StringCode, password }: RegisterForm): string | undefined {
  const account = accountNameProblem(phone);
  if (account) return account;
  if (!textCodeMatches(code, StringCode)) return catalogueText('fixed.accountChecks.wrongTextCode');
  if (length(password) < MIN_LENGTH) return catalogueText('fixed.accountChecks.passwordTooShort');
  return undefined;
}

export interface WebRegisterForm extends RegisterForm {
  passwordAgain: string;
  checked: boolean;
}

export function webRegisterProblem(form: WebRegisterForm): string | undefined {
  const account = accountNameProblem(form.phone);
  if (account) return account;
  if (!textCodeMatches(form.code, form.StringCode)) return catalogueText('fixed.accountChecks.wrongTextCode');
  if (length(form.password) < MIN_LENGTH) return catalogueText('fixed.accountChecks.passwordLength');
  if (form.password !== form.passwordAgain) return catalogueText('fixed.accountChecks.passwordsDiffer');
  if (!form.checked) return catalogueText('fixed.accountChecks.agreeFirst');
  return undefined;
}

export interface ResetForm {
  phone: string;
  code: string;
  password: string;
  repassword: string;
}

export function resetProblem({ phone, code, password, repassword }: ResetForm): string | undefined {
  if (!phone) return catalogueText('fixed.accountChecks.enterPhone');
  if (!code) return catalogueText('fixed.accountChecks.enterCode');
  if (!password) return catalogueText('fixed.accountChecks.enterNewPassword');
  if (length(password) < MIN_LENGTH) return catalogueText('fixed.accountChecks.passwordTooShort');
  if (password !== repassword) return catalogueText('fixed.accountChecks.repeatDiffers');
  return undefined;
}
