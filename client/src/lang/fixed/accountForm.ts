import { defineFixed } from '../i18n.ts';

/** Labels the account forms share: sign-in, sign-up and password reset. */
export default defineFixed('accountForm', {
  accountLabel: '登陆账号',
  accountPlaceholder: '请输入登陆账号',
  newPasswordPlaceholder: '设置6-20位密码',
  codePlaceholder: '请输入验证码',
  codeLabel: '验证码',
  passwordLabel: '密码',
  phoneLabel: '手机号码',
  signUp: '注册',
  signIn: '登陆',
  resetPassword: '重置密码',
  account: '账号',
});
