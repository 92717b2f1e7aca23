import type texts from '../../fixed/accountForm.ts';

/** English: Labels the account forms share: sign-in, sign-up and password reset. */
export default {
  accountLabel: 'Account name',
  accountPlaceholder: 'Enter your account name',
  newPasswordPlaceholder: '6-20 characters',
  codePlaceholder: 'Enter the code',
  codeLabel: 'Verification code',
  passwordLabel: 'Password',
  phoneLabel: 'Phone number',
  signUp: 'Sign up',
  signIn: 'Sign in',
  resetPassword: 'Reset password',
  account: 'Account',
} satisfies Record<keyof typeof texts, string>;
