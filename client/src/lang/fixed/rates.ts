import { defineFixed } from '../i18n.ts';

/** Texts of the base-rate and total-rate screens, and the captions of the rate chart. */
export default defineFixed('rates', {
  chartTitle: '收益速率(ZELT/秒)',
  chartUsers: '用户数量(人)',
  baseRate: '基础速率',
  totalRate: '总速率',
  earlyNote: '*平台早期红利，首次降率为平台用户达到十万时，快在降率前尽力获得产出！',
  baseRateCaption: '基础速率(ZELT/秒)',
  sessionLeft: '本次收益倒计时',
  afterNextCut: '下一次减产后降为',
  teamRate: '团队速率',
  onlineFriends: '在线好友{count}人',
  viewTeam: '查看团队',
  inviteNew: '邀请新人',
});
