import { defineFixed } from '../i18n.ts';

/** The language screen (its title and the switch follow the language). */
export default defineFixed('language', {
  chosen: '已选择',
});
