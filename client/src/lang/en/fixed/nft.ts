import type texts from '../../fixed/nft.ts';

/** English: Texts of the NFT screen. */
export default {
  records: 'NFT history',
  count: 'My NFTs',
  estimate: '$4570~11300 (estimated value)',
  valueHelp: 'About the estimated value',
  merge: 'Combine',
  search: 'Tap to search or filter',
  distance: 'Distance',
  temperature: 'Temperature',
  defaultOrder: 'Default order',
  nearestFirst: 'Nearest first',
  priceFirst: 'Price first',
  noIce: 'No ice',
  withIce: 'With ice',
} satisfies Record<keyof typeof texts, string>;
