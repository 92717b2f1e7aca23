import { defineFixed } from '../fixed.ts';

/** Texts of the parts every screen shares: headers, dialogs. */
export default defineFixed(
  {
    back: '返回',
    close: '关闭',
    inviteQr: '邀请二维码',
  },
  {
    back: 'Back',
    close: 'Close',
    inviteQr: 'Invitation QR code',
  },
);
