/**
 * The local checks of the account forms. Each form check answers the toast of the first failing
 * test, in the form's fixed order, or undefined when the form may go to the server.
 */
import { fixedOf } from '@/lang/fixed.ts';
import accountChecks from '@/lang/fixed/accountChecks.ts';

/** "1", then one of 3 4 5 7 8 9, then nine digits; nothing is trimmed. */
const PHONE_RULE = /^1[345789]\d{9}$/;
/** Account names are ASCII letters and digits only. */
const ACCOUNT_CHARS = /^[A-Za-z0-9]*$/;
const MIN_LENGTH = 6;

/** The refusals in the language the fixed texts are drawn in at the time of the check. */
const refusal = () => fixedOf(accountChecks);

/** Characters as a person counts them (a character outside the BMP is one, not two). */
const length = (text: string): number => [...text].length;

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text);
}

/** Length before characters: a short name with a hyphen is "too short" first. */
export function accountNameProblem(name: string): string | undefined {
  if (length(name) < MIN_LENGTH) return refusal().accountTooShort;
  if (!ACCOUNT_CHARS.test(name)) return refusal().accountSpecialChars;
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
  if (!phone) return refusal().enterAccount;
  if (!password) return refusal().enterPassword;
  if (!checked) return refusal().agreeFirst;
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
  if (!textCodeMatches(code, StringCode)) return refusal().wrongTextCode;
  if (length(password) < MIN_LENGTH) return refusal().passwordTooShort;
  return undefined;
}

export interface WebRegisterForm extends RegisterForm {
  passwordAgain: string;
  checked: boolean;
}

export function webRegisterProblem(form: WebRegisterForm): string | undefined {
  const account = accountNameProblem(form.phone);
  if (account) return account;
  if (!textCodeMatches(form.code, form.StringCode)) return refusal().wrongTextCode;
  if (length(form.password) < MIN_LENGTH) return refusal().passwordLength;
  if (form.password !== form.passwordAgain) return refusal().passwordsDiffer;
  if (!form.checked) return refusal().agreeFirst;
  return undefined;
}

export interface ResetForm {
  phone: string;
  code: string;
  password: string;
  repassword: string;
}

export function resetProblem({ phone, code, password, repassword }: ResetForm): string | undefined {
  if (!phone) return refusal().enterPhone;
  if (!code) return refusal().enterCode;
  if (!password) return refusal().enterNewPassword;
  if (length(password) < MIN_LENGTH) return refusal().passwordTooShort;
  if (password !== repassword) return refusal().repeatDiffers;
  return undefined;
}
