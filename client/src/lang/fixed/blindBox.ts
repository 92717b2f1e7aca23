import { defineFixed } from '../i18n.ts';

/** Texts of the box tab (the limited mystery boxes). */
export default defineFixed('blindBox', {
  title: '盒子',
  plan: '发行计划',
  titlePicture: '限量盲盒',
  limit: '限量10000份',
  firstCome: '，先到先得',
  notStarted: '暂无开始',
  epic: '史诗',
  divine: '神圣',
  rare: '稀有',
  limited: '限量',
  tierBox: '{tier}盒子',
  price: '盒子售价100,000,000ZELT',
  comingSoon: '敬请期待',
  inDevelopment: '正在开发中',
});
