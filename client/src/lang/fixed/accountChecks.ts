import { defineFixed } from '../i18n.ts';

/** The account forms' own refusals, and the texts of the SMS code button. */
export default defineFixed('accountChecks', {
  accountTooShort: '账号不可低于六位',
  accountSpecialChars: '账号不得包含特殊字符',
  enterAccount: '请输入登陆账号',
  enterPassword: '请输入密码',
  agreeFirst: '请点击同意用户协议',
  wrongTextCode: '请输入正确验证码',
  passwordTooShort: '请输入不低于六位的密码',
  passwordLength: '请设置6-20位密码',
  passwordsDiffer: '两次密码输入不一致',
  repeatDiffers: '两次输入密码不一致',
  enterPhone: '请输入手机号',
  enterCode: '请输入验证码',
  enterNewPassword: '请设置新密',
  wrongPhone: '请输入正确的手机号',
  wrongPhoneNumber: '请输入正确的手机号码',
  getCode: '获取验证码',
  resendIn: '{seconds}s后重新获取',
  resend: '重新获取',
  gettingCode: '正在获取验证码',
  codeSent: '验证码已发送',
  countdownStarted: '倒计时开始',
  countdownEnded: '倒计时结束',
  waitForCountdown: '倒计时结束后再发送',
});
