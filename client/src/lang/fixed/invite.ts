import { defineFixed } from '../i18n.ts';

/** The invitation screen, its poster, and the friend list it leads to. */
export default defineFixed('invite', {
  title: '邀请好友',
  friendList: '好友明细',
  headline: '邀请好友 一起赚',
  myCode: '我的邀请码：',
  copyCode: '复制邀请码',
  inviteNow: '立即邀请',
  invited: '当前已成功邀请好友：{count}人',
  noticeTitle: '邀请须知：',
  noticeText: '每一名好友在线可加速10%，动动手指收益轻松翻倍，甚至10倍20倍，上不封顶！',
  poster: '邀请海报',
  scanToJoin: '扫码加入Velmora',
  limitedOffer: '限时限量 x 先到先得',
  promoTokens: '全球通证ZELT、传世头像NFT',
  promoTokensFree: '免费抢',
  promoAssets: '更有核心虚拟市房产、地产等稀缺贵重NFT资产',
  promoAssetsFree: '免费兑换',
});
