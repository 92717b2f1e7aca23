/**
 * The local checks of the account forms. Each form check answers the toast of the first failing
 * test, in the form's fixed order, or undefined when the form may go to the server.
 */

/** "1", then one of 3 4 5 7 8 9, then nine digits; nothing is trimmed. */
const PHONE_RULE = /^1[345789]\d{9}$/;
/** Account names are ASCII letters and digits only. */
const ACCOUNT_CHARS = /^[A-Za-z0-9]*$/;
const MIN_LENGTH = 6;

/** Characters as a person counts them (a character outside the BMP is one, not two). */
const length = (text: string): number => [...text].length;

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text);
}

/** Length before characters: a short name with a hyphen is "too short" first. */
export function accountNameProblem(name: string): string | undefined {
  if (length(name) < MIN_LENGTH) return '账号不可低于六位';
  if (!ACCOUNT_CHARS.test(name)) return '账号不得包含特殊字符';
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
  if (!phone) return '请输入登陆账号';
  if (!password) return '请输入密码';
  if (!checked) return '请点击同意用户协议';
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
  if (!textCodeMatches(code, StringCode)) return '请输入正确验证码';
  if (length(password) < MIN_LENGTH) return '请输入不低于六位的密码';
  return undefined;
}

export interface WebRegisterForm extends RegisterForm {
  passwordAgain: string;
  checked: boolean;
}

export function webRegisterProblem(form: WebRegisterForm): string | undefined {
  const account = accountNameProblem(form.phone);
  if (account) return account;
  if (!textCodeMatches(form.code, form.StringCode)) return '请输入正确验证码';
  if (length(form.password) < MIN_LENGTH) return '请设置6-20位密码';
  if (form.password !== form.passwordAgain) return '两次密码输入不一致';
  if (!form.checked) return '请点击同意用户协议';
  return undefined;
}

export interface ResetForm {
  phone: string;
  code: string;
  password: string;
  repassword: string;
}

export function resetProblem({ phone, code, password, repassword }: ResetForm): string | undefined {
  if (!phone) return '请输入手机号';
  if (!code) return '请输入验证码';
  if (!password) return '请设置新密';
  if (length(password) < MIN_LENGTH) return '请输入不低于六位的密码';
  if (password !== repassword) return '两次输入密码不一致';
  return undefined;
}
