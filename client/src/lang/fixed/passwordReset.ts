import { defineFixed } from '../i18n.ts';

/** Texts of the password screens: forgotten password, reset password and its success screen. */
export default defineFixed('passwordReset', {
  forgotTitle: '忘记密码',
  resetTitle: '重置密码',
  confirm: '确定',
  ok: '确定',
  accountLabel: '登陆账号',
  accountPlaceholder: '请输入登陆账号',
  usernameLabel: '账号',
  phoneLabel: '手机号码',
  boundPhonePlaceholder: '请输入实名认证绑定的手机号码',
  elevenDigitsPlaceholder: '请输入11位手机号码',
  codeLabel: '验证码',
  codePlaceholder: '请输入验证码',
  passwordLabel: '密码',
  passwordPlaceholder: '设置6-20位密码',
  repasswordLabel: '再次输入密码',
  repasswordPlaceholder: '请再次输入密码',
  done: '重置密码成功~',
});
