import { defineFixed } from '../i18n.ts';

/** Texts of the parts every screen shares: headers, dialogs. */
export default defineFixed('common', {
  back: '返回',
  close: '关闭',
  inviteQr: '邀请二维码',
});
