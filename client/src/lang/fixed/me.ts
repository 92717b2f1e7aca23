import { defineFixed } from '../i18n.ts';

/** The Me tab's fixed texts (its menu follows the language already). */
export default defineFixed('me', {
  copied: '复制成功',
  notOpenYet: '暂未开放',
  avatar: '头像',
  inviteCode: '邀请码',
  copy: '复制',
  signIn: '请登录',
  settings: '设置',
});
