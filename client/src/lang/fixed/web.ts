import { defineFixed } from '../i18n.ts';

/** Texts of the web registration page opened from an invitation, and of the app download page. */
export default defineFixed('web', {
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
});
