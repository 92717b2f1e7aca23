import type texts from '../../fixed/wallet.ts';

/** English: The wallet screen with its earnings chart, the ZELT records, withdrawal and the platform bonus. */
export default {
  title: 'My wallet',
  zeltRecords: 'ZELT history',
  totalAssets: 'Total assets (ZELT)',
  explain: 'How ZELT is valued',
  withdraw: 'Withdraw',
  topUp: 'Top up',
  notOpen: 'Coming soon',
  chartTitle: 'Earnings per day (ZELT)',
  chartCaption: '*Showing the last 7 days',
  chartTime: 'Time',
  chartDescription: 'Earnings per day (ZELT): {days}',
  chartDaySeparator: ', ',
  valuation:
    'The platform values ZELT in US dollars, weighing its business value, profitability, buyback plans, user consensus and expected growth. The value changes from time to time, is no official price promise and is for reference only.',
  dailyEarnings: 'Daily earnings',
  platformBonus: 'Platform bonus',
} satisfies Record<keyof typeof texts, string>;
