import type texts from '../../fixed/me.ts';

/** English: The Me tab's fixed texts (its menu follows the language already). */
export default {
  notOpenYet: 'Coming soon',
  copy: 'Copy',
  signIn: 'Sign in',
  settings: 'Settings',
} satisfies Record<keyof typeof texts, string>;
