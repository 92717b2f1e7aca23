import { defineFixed } from '../i18n.ts';

/** Texts of the sign-in screens (by account or phone) and the greeting above the account forms. */
export default defineFixed('signIn', {
  submit: '立即登录',
  phonePlaceholder: '请输入手机号码',
  passwordPlaceholder: '请输入密码',
  forgotPassword: '忘记密码？',
  accountSignIn: '账号登录',
  agreementLead: '我已阅读并同意',
  agreementJoiner: '和',
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
  hello: '你好',
  welcome: '欢迎来到Velmora',
});
