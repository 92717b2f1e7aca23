import type texts from '../../fixed/blindBox.ts';

/** English: Texts of the box tab (the limited mystery boxes). */
export default {
  title: 'Boxes',
  plan: 'Release plan',
  titlePicture: 'Limited mystery boxes',
  limit: 'Only 10,000 boxes',
  firstCome: ', first come, first served',
  notStarted: 'Not started yet',
  epic: 'Epic',
  divine: 'Divine',
  rare: 'Rare',
  limited: 'Limited',
  tierBox: '{tier} box',
  price: 'Price per box: 100,000,000 ZELT',
  comingSoon: 'Coming soon',
  inDevelopment: 'Still in development',
} satisfies Record<keyof typeof texts, string>;
