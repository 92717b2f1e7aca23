import type texts from '../../fixed/passwordReset.ts';

/** English: Texts of the password screens: forgotten password, reset password and its success screen. */
export default {
  forgotTitle: 'Forgot password',
  ok: 'OK',
  usernameLabel: 'Account name',
  boundPhonePlaceholder: 'Phone number used to verify your identity',
  elevenDigitsPlaceholder: '11-digit phone number',
  passwordLabel: 'New password',
  repasswordLabel: 'New password again',
  repasswordPlaceholder: 'Enter the new password again',
  done: 'Your password has been reset',
} satisfies Record<keyof typeof texts, string>;
