import { defineFixed } from '../i18n.ts';

/** The Me tab's fixed texts (its menu follows the language already). */
export default defineFixed('me', {
  notOpenYet: '暂未开放',
  copy: '复制',
  signIn: '请登录',
  settings: '设置',
});
