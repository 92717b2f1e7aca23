import { defineFixed } from '../i18n.ts';

/** Texts of the ad test screen, the browser's test ad and its errors. */
export default defineFixed('ads', {
  showAd: '显示广告',
  loadFailed: '广告加载失败，请稍后重试',
  notLoaded: '广告尚未加载完成',
  tagline: '邀请好友 · 一起启动 · 收益翻倍',
});
