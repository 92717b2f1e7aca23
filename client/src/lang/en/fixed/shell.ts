import type texts from '../../fixed/shell.ts';

/** English: Titles of the header the shell draws for the pages that have none of their own (see routes.ts). */
export default {
  avatarCropper: 'Crop avatar',
  service: 'Customer service',
} satisfies Record<keyof typeof texts, string>;
