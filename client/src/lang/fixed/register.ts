import { defineFixed } from '../i18n.ts';

/** Texts of the registration screen, the fields the web registration shares with it, and the text code. */
export default defineFixed('register', {
  title: '注册',
  toSignIn: '登陆',
  submit: '注册',
  accountLabel: '注册账号',
  accountPlaceholder: '请输入需要注册的账号不超过11位',
  codeLabel: '验证码',
  codePlaceholder: '请输入验证码',
  passwordLabel: '密码',
  passwordPlaceholder: '请输入密码',
  inviteLabel: '邀请码',
  invitePlaceholder: '输入邀请码（非必填）',
  newTextCode: '看不清？换一张',
});
