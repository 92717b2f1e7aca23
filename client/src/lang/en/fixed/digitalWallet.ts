import type texts from '../../fixed/digitalWallet.ts';

/** English: The digital wallet screen: the account's value, its tokens and its collectibles. */
export default {
  title: 'Digital wallet',
  tokens: 'Tokens',
  collectibles: 'Collectibles',
  accountValue: 'Account value (USD)',
  noCollectibles: 'No collectibles yet',
} satisfies Record<keyof typeof texts, string>;
