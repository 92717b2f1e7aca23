import { defineFixed } from '../fixed.ts';

/** Texts of the web registration page opened from an invitation, and of the app download page. */
export default defineFixed(
  {
    passwordPlaceholder: '设置6-20位密码',
    passwordAgainLabel: '再次密码',
    invitePlaceholder: '请输入邀请码',
    submit: '立即注册',
    agreementLead: '点击注册表示同意',
    userAgreement: '《用户协议》',
    toDownload: '已有账号？点这里直接下载APP',
    registered: '注册成功',
    androidDownload: '安卓下载',
    iosDownload: '苹果下载',
    androidNotOut: '安卓端暂未发布',
    iosNotOut: 'ios端暂未发布',
  },
  {
    passwordPlaceholder: '6-20 characters',
    passwordAgainLabel: 'Password again',
    invitePlaceholder: 'Enter the invitation code',
    submit: 'Sign up now',
    agreementLead: 'By signing up, you agree to the ',
    userAgreement: 'User Agreement',
    toDownload: 'Already have an account? Download the app here',
    registered: 'You have signed up',
    androidDownload: 'Android app',
    iosDownload: 'iOS app',
    androidNotOut: 'The Android app is not out yet',
    iosNotOut: 'The iOS app is not out yet',
  },
);
