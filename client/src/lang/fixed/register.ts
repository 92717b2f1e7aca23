import { defineFixed } from '../i18n.ts';

/** Texts of the registration screen, the fields the web registration shares with it, and the text code. */
export default defineFixed('register', {
  accountLabel: '注册账号',
  accountPlaceholder: '请输入需要注册的账号不超过11位',
  passwordPlaceholder: '请输入密码',
  invitePlaceholder: '输入邀请码（非必填）',
  newTextCode: '看不清？换一张',
});
