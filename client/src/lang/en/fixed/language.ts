import type texts from '../../fixed/language.ts';

/** English: The language screen (its title and the switch follow the language). */
export default {
  chosen: 'Selected',
} satisfies Record<keyof typeof texts, string>;
