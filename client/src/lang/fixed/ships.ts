import { defineFixed } from '../i18n.ts';

/** Texts of the ships screen, its boost dialog and the points history. */
export default defineFixed('ships', {
  title: '我的飞船',
  pointsHistory: '积分明细',
  missed: '本轮错过的飞船(个)',
  collect: '点击收取',
  boost: '兑换ZELT加速',
  nextWave: '下一波飞船抵达倒计时',
  note: '*飞船可用于抵扣平台NFT铸造、交易、转账、提现等手续费用',
  give: '转赠飞船',
  boostTitle: '飞船加速',
  chooseBoost: '请选择加速速率',
  boostChoice: '{rate}%需消耗{ships}飞船',
  boostNote: '*兑换的ZELT加速仅当前收益有效',
  confirm: '确认',
  income: '收入',
  spending: '支出',
  commission: '提成',
  adReward: '广告奖励',
  shipsGained: '+{count} 飞船',
});
