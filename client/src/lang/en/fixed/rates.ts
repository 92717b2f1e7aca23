import type texts from '../../fixed/rates.ts';

/** English: Texts of the base-rate and total-rate screens, and the captions of the rate chart. */
export default {
  chartTitle: 'Earning rate (ZELT/s)',
  chartUsers: 'Number of users',
  baseRate: 'Base rate',
  totalRate: 'Total rate',
  earlyNote: '*Early bird bonus: the rate is first cut when the platform reaches 100,000 users. Earn all you can before then!',
  baseRateCaption: 'Base rate (ZELT/s)',
  sessionLeft: 'Time left in this session',
  afterNextCut: 'After the next cut',
  teamRate: 'Team rate',
  onlineFriends: '{count} friends online',
  viewTeam: 'View team',
  inviteNew: 'Invite friends',
} satisfies Record<keyof typeof texts, string>;
