import { defineFixed } from '../i18n.ts';

/** Texts of the settings screen, feedback, the common questions and the customer service page. */
export default defineFixed('settings', {
  newVersion: '有新版本',
  signOut: '退出登陆',
  feedbackTitle: '意见反馈',
  feedbackLabel: '意见',
  feedbackPlaceholder: '请输入您的反馈，我们将为您不断改进',
  feedbackEmpty: '请输入反馈内容',
  confirm: '确定',
  questionsTitle: '常见问题',
  questionsHeading: '关于平台的常见问答',
  deleteAccount: '注销账号',
  deleteIntro: '注销后，账号名、昵称、手机号、头像和实名信息将被永久删除，无法恢复。请输入登录密码以继续。',
  deletePassword: '请输入登录密码',
  deleteConfirmTitle: '确认注销',
  deleteConfirmText: '账号注销后无法恢复，ZELT 余额也将作废。确定要注销吗？',
  deleteConfirm: '确定注销',
  deleteOffline: '网络异常，请稍后重试',
});
