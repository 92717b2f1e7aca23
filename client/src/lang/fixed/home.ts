import { defineFixed } from '../i18n.ts';

/** Texts of the mining home, the first tab: only what it draws, so that its load stays small. */
export default defineFixed('home', {
  total: '总收益:',
  guide: '攻略',
  ranking: '排行榜',
  myTeam: '我的团队',
  liveLabel: '实时收益:',
  liveAnnounce: '实时收益: {figure} ZELT',
  start: '一键启动',
  totalRate: '当前总速率:+{rate}(ZELT/秒)',
  baseRate: '基础速率',
  teamBoost: '团队加速',
});
