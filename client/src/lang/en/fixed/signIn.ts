import type texts from '../../fixed/signIn.ts';

/** English: Texts of the sign-in screens (by account or phone) and the greeting above the account forms. */
export default {
  title: 'Sign in',
  toRegister: 'Sign up',
  submit: 'Sign in',
  modeAccount: 'Account',
  modePhone: 'Phone number',
  accountLabel: 'Account name',
  accountPlaceholder: 'Enter your account name',
  phoneLabel: 'Phone number',
  phonePlaceholder: 'Enter your phone number',
  passwordLabel: 'Password',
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
