import { createI18n } from 'vue-i18n';
import zh from './zh.ts';
import en from './en.ts';

export type Lang = 'zh' | 'en';
const KEY = 'velmora-console-lang';

function stored(): Lang {
  try {
    return localStorage.getItem(KEY) === 'en' ? 'en' : 'zh';
  } catch {
    return 'zh';
  }
}

export const i18n = createI18n({
  legacy: false,
  locale: stored(),
  fallbackLocale: 'zh',
  messages: { zh, en },
});

export function setLang(lang: Lang): void {
  i18n.global.locale.value = lang;
  document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en';
  try {
    localStorage.setItem(KEY, lang);
  } catch {
    // A private window may refuse storage; the choice then lasts for this visit.
  }
}
