import { defineFixed } from '../i18n.ts';

/** The wallet screen with its earnings chart, the ZELT records, withdrawal and the platform bonus. */
export default defineFixed('wallet', {
  title: '我的钱包',
  zeltRecords: 'ZELT详情',
  totalAssets: '总资产(ZELT)',
  explain: '说明',
  withdraw: '提现',
  topUp: '充值',
  notOpen: '该功能暂未开放',
  chartTitle: '每日收益数(ZELT)',
  chartCaption: '*数据显示最近7天',
  chartTime: '时间',
  chartDescription: '每日收益数(ZELT)：{days}',
  chartDaySeparator: '，',
  valuation:
    'ZELT的估值由平台综合评估得出，综合考虑平台的商业价值、盈利能力、回购计划、用户共识及增长预期等因素，以美元计价。估值会不时波动，不构成任何官方价格承诺，仅供参考。',
  dailyEarnings: '日常收益',
  platformBonus: '平台分红',
});
