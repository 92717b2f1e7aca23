import { defineFixed } from '../i18n.ts';

/** Titles of the header the shell draws for the pages that have none of their own (see routes.ts). */
export default defineFixed('shell', {
  avatarCropper: '头像裁剪',
  service: '在线客服',
});
