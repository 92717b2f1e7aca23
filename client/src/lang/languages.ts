/** A language the app speaks, by its code. */
export type Locale = 'zh' | 'en';

/** The languages the app speaks, each named in its own language, as language lists show them. */
export const LANGUAGES: readonly { name: string; code: Locale }[] = [
  { name: '简体中文', code: 'zh' },
  { name: 'English', code: 'en' },
];
