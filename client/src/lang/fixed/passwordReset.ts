import { defineFixed } from '../i18n.ts';

/** Texts of the password screens: forgotten password, reset password and its success screen. */
export default defineFixed('passwordReset', {
  forgotTitle: '忘记密码',
  ok: '确定',
  usernameLabel: '账号',
  boundPhonePlaceholder: '请输入实名认证绑定的手机号码',
  elevenDigitsPlaceholder: '请输入11位手机号码',
  passwordLabel: '密码',
  repasswordLabel: '再次输入密码',
  repasswordPlaceholder: '请再次输入密码',
  done: '重置密码成功~',
});
