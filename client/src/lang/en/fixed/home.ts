import type texts from '../../fixed/home.ts';

/** English: Texts of the mining home, the first tab: only what it draws, so that its load stays small. */
export default {
  total: 'Total earnings:',
  guide: 'Guide',
  ranking: 'Ranking',
  myTeam: 'My team',
  liveLabel: 'Live earnings:',
  liveAnnounce: 'Live earnings: {figure} ZELT',
  start: 'Start mining',
  totalRate: 'Current total rate: +{rate} (ZELT/s)',
  baseRate: 'Base rate',
  teamBoost: 'Team boost',
} satisfies Record<keyof typeof texts, string>;
