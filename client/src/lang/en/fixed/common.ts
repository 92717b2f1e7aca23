import type texts from '../../fixed/common.ts';

/** English: Texts of the parts every screen shares: headers, dialogs. */
export default {
  back: 'Back',
  close: 'Close',
  inviteQr: 'Invitation QR code',
  confirm: 'Confirm',
  cancel: 'Cancel',
  next: 'Next',
  copied: 'Copied',
  avatar: 'Avatar',
  inviteCode: 'Invitation code',
  verified: 'Verified',
} satisfies Record<keyof typeof texts, string>;
