import type texts from '../../fixed/passwordReset.ts';

/** English: Texts of the password screens: forgotten password, reset password and its success screen. */
export default {
  forgotTitle: 'Forgot password',
  resetTitle: 'Reset password',
  confirm: 'Confirm',
  ok: 'OK',
  accountLabel: 'Account name',
  accountPlaceholder: 'Enter your account name',
  usernameLabel: 'Account name',
  phoneLabel: 'Phone number',
  boundPhonePlaceholder: 'Phone number used to verify your identity',
  elevenDigitsPlaceholder: '11-digit phone number',
  codeLabel: 'Verification code',
  codePlaceholder: 'Enter the code',
  passwordLabel: 'New password',
  passwordPlaceholder: '6-20 characters',
  repasswordLabel: 'New password again',
  repasswordPlaceholder: 'Enter the new password again',
  done: 'Your password has been reset',
} satisfies Record<keyof typeof texts, string>;
