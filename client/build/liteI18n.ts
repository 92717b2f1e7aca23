/**
 * The screens import vue-i18n by its name and use only what its official lite build has (`t`,
 * locale messages set at run time), so the app and its tests take that build: the full one's
 * formatters and legacy API would ride on the start path for nothing.
 */
export const LITE_I18N = { 'vue-i18n': 'petite-vue-i18n' };
