import { defineFixed } from '../i18n.ts';

/** Texts of the NFT screen. */
export default defineFixed('nft', {
  records: 'NFT记录',
  count: '我的NFT数量',
  estimate: '$4570~11300(预估价值)',
  valueHelp: '预估价值说明',
  merge: '合成藏品',
  search: '点击搜索或筛选',
  distance: '距离',
  temperature: '温度',
  defaultOrder: '默认排序',
  nearestFirst: '距离优先',
  priceFirst: '价格优先',
  noIce: '去冰',
  withIce: '加冰',
});
