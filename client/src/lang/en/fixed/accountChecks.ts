import type texts from '../../fixed/accountChecks.ts';

/** English: The account forms' own refusals, and the texts of the SMS code button. */
export default {
  accountTooShort: 'Account names need at least 6 characters',
  accountSpecialChars: 'Account names can only use letters and digits',
  enterAccount: 'Please enter your account name',
  enterPassword: 'Please enter your password',
  agreeFirst: 'Please agree to the User Agreement first',
  wrongTextCode: 'Please enter the code shown',
  passwordTooShort: 'Passwords need at least 6 characters',
  passwordLength: 'Please choose a password of 6-20 characters',
  passwordsDiffer: "The passwords don't match",
  repeatDiffers: "The passwords don't match",
  enterPhone: 'Please enter your phone number',
  enterCode: 'Please enter the verification code',
  enterNewPassword: 'Please choose a new password',
  wrongPhone: 'Please enter a valid phone number',
  wrongPhoneNumber: 'Please enter a valid phone number',
  getCode: 'Get code',
  resendIn: 'Resend in {seconds}s',
  resend: 'Resend',
  gettingCode: 'Sending the code…',
  codeSent: 'Code sent',
  countdownStarted: 'Countdown started',
  countdownEnded: 'You can ask for a new code now',
  waitForCountdown: 'Please wait for the countdown to end',
} satisfies Record<keyof typeof texts, string>;
