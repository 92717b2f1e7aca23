import type texts from '../../fixed/ads.ts';

/** English: Texts of the ad test screen, the browser's test ad and its errors. */
export default {
  showAd: 'Show ad',
  loadFailed: 'The ad could not load. Please try again later.',
  notLoaded: 'The ad has not finished loading yet.',
  tagline: 'Invite friends · Mine together · Earn double',
} satisfies Record<keyof typeof texts, string>;
