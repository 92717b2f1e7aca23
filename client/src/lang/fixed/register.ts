import { defineFixed } from '../fixed.ts';

/** Texts of the registration screen, the fields the web registration shares with it, and the text code. */
export default defineFixed(
  {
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
  },
  {
    title: 'Sign up',
    toSignIn: 'Sign in',
    submit: 'Sign up',
    accountLabel: 'Account name',
    accountPlaceholder: 'Up to 11 letters or digits',
    codeLabel: 'Verification code',
    codePlaceholder: 'Enter the code',
    passwordLabel: 'Password',
    passwordPlaceholder: 'Enter a password',
    inviteLabel: 'Invitation code',
    invitePlaceholder: 'Invitation code (optional)',
    newTextCode: "Can't read it? Show a new code",
  },
);
