import { defineFixed } from '../i18n.ts';

/** The team screen and the invited friends' list it shares with the friend list screen. */
export default defineFixed('team', {
  title: '查看团队',
  currentEarnings: '当前收益',
  teamBoost: '团队加速',
  perSecond: 'ZELT/秒',
  onlineFriends: '在线好友：',
  boostFormula: '加速公式：',
  friendsHeading: '在线好友(',
  loading: '加载中',
  noFriends: '暂无数据',
  earning: '收益中',
  idle: '偷懒中',
});
