import { defineFixed } from '../fixed.ts';

/** Titles of the header the shell draws for the pages that have none of their own (see routes.ts). */
export default defineFixed(
  {
    avatarCropper: '头像裁剪',
    service: '在线客服',
  },
  {
    avatarCropper: 'Crop avatar',
    service: 'Customer service',
  },
);
