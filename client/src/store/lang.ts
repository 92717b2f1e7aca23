import { defineStore } from 'pinia';
import { ref } from 'vue';

export type Locale = 'zh' | 'en';

export const useLangStore = defineStore('lang', () => {
  /** The chosen language: "zh" unless the user picked English. */
  const locale = ref<Locale>('zh');

  function setLocale(code: Locale) {
    locale.value = code;
  }

  return { locale, setLocale };
});
