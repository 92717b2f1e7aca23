import { defineFixed } from '../fixed.ts';

/** Texts of the invitation ranking. */
export default defineFixed(
  {
    title: '邀请榜',
    tip: '榜上有名，获得更多奖励',
    place: '第{place}名',
    invited: '{count}人',
  },
  {
    title: 'Top inviters',
    tip: 'Make the board and earn more rewards',
    place: 'Place {place}',
    invited: '{count} invited',
  },
);
