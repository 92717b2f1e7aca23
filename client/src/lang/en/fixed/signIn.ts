import type texts from '../../fixed/signIn.ts';

/** English: Texts of the sign-in screens (by account or phone) and the greeting above the account forms. */
export default {
  submit: 'Sign in',
  phonePlaceholder: 'Enter your phone number',
  passwordPlaceholder: 'Enter your password',
  forgotPassword: 'Forgot password?',
  accountSignIn: 'Sign in with account name',
  agreementLead: 'I have read and agree to the ',
  agreementJoiner: ' and the ',
  userAgreement: 'User Agreement',
  privacyPolicy: 'Privacy Policy',
  hello: 'Hello',
  welcome: 'Welcome to Velmora',
} satisfies Record<keyof typeof texts, string>;
