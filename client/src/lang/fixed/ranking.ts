import { defineFixed } from '../i18n.ts';

/** Texts of the invitation ranking. */
export default defineFixed('ranking', {
  title: '邀请榜',
  tip: '榜上有名，获得更多奖励',
  place: '第{place}名',
  invited: '{count}人',
});
