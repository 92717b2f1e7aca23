import { defineFixed } from '../fixed.ts';

/** Texts of the settings screen, feedback, the common questions and the customer service page. */
export default defineFixed(
  {
    newVersion: '有新版本',
    signOut: '退出登陆',
    feedbackTitle: '意见反馈',
    feedbackLabel: '意见',
    feedbackPlaceholder: '请输入您的反馈，我们将为您不断改进',
    feedbackEmpty: '请输入反馈内容',
    confirm: '确定',
    questionsTitle: '常见问题',
    questionsHeading: '关于平台的常见问答',
    service: '在线客服',
  },
  {
    newVersion: 'New version available',
    signOut: 'Sign out',
    feedbackTitle: 'Feedback',
    feedbackLabel: 'Your feedback',
    feedbackPlaceholder: "Tell us what you think. We'll keep improving.",
    feedbackEmpty: 'Please enter your feedback',
    confirm: 'Submit',
    questionsTitle: 'FAQ',
    questionsHeading: 'Frequently asked questions about the platform',
    service: 'Customer service',
  },
);
