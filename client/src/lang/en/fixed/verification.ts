import type texts from '../../fixed/verification.ts';

/** English: Texts of the identity form, its checks, and its result screens (waiting, passed, failed). */
export default {
  title: 'Identity verification',
  gotIt: 'Got it',
  realName: 'Full name',
  namePlaceholder: 'Enter your name',
  idNumber: 'ID number',
  idNumberPlaceholder: 'Enter your ID number',
  front: 'Front of ID card',
  frontHint: 'Upload the front of your ID card (photo side)',
  back: 'Back of ID card',
  backHint: 'Upload the back of your ID card (emblem side)',
  oneAccountOnly: 'Your identity can be linked to one account only',
  enterRealName: 'Enter your full name',
  badIdNumber: 'Enter a valid ID number',
  uploadFront: 'Upload the front of your ID card',
  uploadBack: 'Upload the back of your ID card',
  failed: 'Verification failed',
  passed: 'Your identity is verified',
  realNameLabel: 'Full name:',
  idNumberLabel: 'ID number:',
  reviewing: 'Under review',
  submitted: 'Your details have been submitted.',
  reviewTime: 'The review takes up to 1 working day.',
} satisfies Record<keyof typeof texts, string>;
