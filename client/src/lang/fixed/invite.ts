import { defineFixed } from '../fixed.ts';

/** The invitation screen, its poster, and the friend list it leads to. */
export default defineFixed(
  {
    title: '邀请好友',
    friendList: '好友明细',
    headline: '邀请好友 一起赚',
    myCode: '我的邀请码：',
    copyCode: '复制邀请码',
    copied: '复制成功',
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
  },
  {
    title: 'Invite friends',
    friendList: 'Friend list',
    headline: 'Invite friends, earn together',
    myCode: 'My invitation code:',
    copyCode: 'Copy invitation code',
    copied: 'Copied',
    inviteNow: 'Invite now',
    invited: 'Friends invited so far: {count}',
    noticeTitle: 'How it works',
    noticeText:
      'Every friend online speeds you up by 10%. A few taps can double your earnings, or even multiply them by 10 or 20, with no upper limit!',
    poster: 'Invitation poster',
    scanToJoin: 'Scan to join Velmora',
    limitedOffer: 'Limited offer · First come, first served',
    promoTokens: 'Claim ZELT, the global token, and heirloom avatar NFTs ',
    promoTokensFree: 'for free',
    promoAssets: 'Plus rare, precious NFTs of prime virtual-city homes and land, ',
    promoAssetsFree: 'free to redeem',
  },
);
