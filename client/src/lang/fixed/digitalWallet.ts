import { defineFixed } from '../i18n.ts';

/** The digital wallet screen: the account's value, its tokens and its collectibles. */
export default defineFixed('digitalWallet', {
  title: '数字钱包',
  tokens: '通证',
  collectibles: '数字藏品',
  accountValue: '账户总值(USD)',
  noCollectibles: '暂无数字藏品',
});
