import type texts from '../../fixed/settings.ts';

/** English: Texts of the settings screen, feedback, the common questions and the customer service page. */
export default {
  newVersion: 'New version available',
  signOut: 'Sign out',
  feedbackTitle: 'Feedback',
  feedbackLabel: 'Your feedback',
  feedbackPlaceholder: "Tell us what you think. We'll keep improving.",
  feedbackEmpty: 'Please enter your feedback',
  confirm: 'Submit',
  questionsTitle: 'FAQ',
  questionsHeading: 'Frequently asked questions about the platform',
  deleteAccount: 'Delete account',
  deleteIntro:
    'Deleting removes your account name, nickname, phone number, avatar and identity details for good; it cannot be undone. Enter your password to go on.',
  deletePassword: 'Enter your password',
  deleteConfirmTitle: 'Delete for good?',
  deleteConfirmText: 'A deleted account cannot be restored, and its ZELT balance is forfeited. Delete it now?',
  deleteConfirm: 'Delete',
  deleteOffline: 'No connection, please try again',
} satisfies Record<keyof typeof texts, string>;
