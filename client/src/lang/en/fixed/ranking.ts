import type texts from '../../fixed/ranking.ts';

/** English: Texts of the invitation ranking. */
export default {
  title: 'Top inviters',
  tip: 'Make the board and earn more rewards',
  place: 'Place {place}',
  invited: '{count} invited',
} satisfies Record<keyof typeof texts, string>;
