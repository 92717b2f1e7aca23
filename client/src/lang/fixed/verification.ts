import { defineFixed } from '../i18n.ts';

/** Texts of the identity form, its checks, and its result screens (waiting, passed, failed). */
export default defineFixed('verification', {
  title: '实名认证',
  gotIt: '知道了',
  realName: '真实姓名',
  namePlaceholder: '请输入姓名',
  idNumber: '身份证号',
  idNumberPlaceholder: '请输入身份证号',
  front: '身份证正面',
  frontHint: '请上传身份证正面(人像面)',
  back: '身份证反面',
  backHint: '请上传身份证反面(国徽面)',
  oneAccountOnly: '您的身份信息只能绑定一个用户',
  enterRealName: '请输入真实姓名',
  badIdNumber: '请输入正确身份证号',
  uploadFront: '请上传身份证正面',
  uploadBack: '请上传身份证反面',
  failed: '认证失败',
  passed: '您已通过实名认证',
  realNameLabel: '真实姓名:',
  idNumberLabel: '身份证号：',
  reviewing: '正在审核中~',
  submitted: '资料已提交，',
  reviewTime: '审核将在1个工作日完成',
});
