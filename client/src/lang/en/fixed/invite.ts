import type texts from '../../fixed/invite.ts';

/** English: The invitation screen, its poster, and the friend list it leads to. */
export default {
  title: 'Invite friends',
  friendList: 'Friend list',
  headline: 'Invite friends, earn together',
  myCode: 'My invitation code:',
  copyCode: 'Copy invitation code',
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
} satisfies Record<keyof typeof texts, string>;
