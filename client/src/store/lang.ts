import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { Locale } from '../lang/languages.ts';

export const useLangStore = defineStore('lang', () => {
  /** The chosen language: "zh" unless the user picked English. */
  const locale = ref<Locale>('zh');
  /** With English chosen, the screens' fixed Chinese texts are shown in English too. Off unless asked. */
  const englishEverywhere = ref(false);

  function setLocale(code: Locale) {
    locale.value = code;
  }

  function setEnglishEverywhere(on: boolean) {
    englishEverywhere.value = on;
  }

  return { locale, englishEverywhere, setLocale, setEnglishEverywhere };
});
