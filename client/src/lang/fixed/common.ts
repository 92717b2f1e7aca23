import { defineFixed } from '../i18n.ts';

/** Texts of the parts every screen shares: headers, dialogs. */
export default defineFixed('common', {
  back: '返回',
  close: '关闭',
  inviteQr: '邀请二维码',
  confirm: '确定',
  cancel: '取消',
  next: '下一步',
  copied: '复制成功',
  avatar: '头像',
  inviteCode: '邀请码',
  verified: '已认证',
});
