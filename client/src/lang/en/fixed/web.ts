import type texts from '../../fixed/web.ts';

/** English: Texts of the web registration page opened from an invitation, and of the app download page. */
export default {
  passwordAgainLabel: 'Password again',
  invitePlaceholder: 'Enter the invitation code',
  submit: 'Sign up now',
  agreementLead: 'By signing up, you agree to the ',
  userAgreement: 'User Agreement',
  toDownload: 'Already have an account? Download the app here',
  registered: 'You have signed up',
  androidDownload: 'Android app',
  iosDownload: 'iOS app',
  androidNotOut: 'The Android app is not out yet',
  iosNotOut: 'The iOS app is not out yet',
} satisfies Record<keyof typeof texts, string>;
