import { createI18n } from 'vue-i18n';
import zh from './zh.ts';
import en from './en.ts';

export type MessageKey = `lang.${keyof typeof zh.lang}`;

/** The localisation layer, created once at start-up with the stored locale. */
export function createLocalisation(locale: string) {
  return createI18n({
    legacy: false,
    locale: locale === 'en' ? 'en' : 'zh',
    fallbackLocale: 'zh',
    messages: { zh, en },
  });
}
