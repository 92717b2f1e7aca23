import { createI18n, type MessageCompiler, type MessageContext } from 'vue-i18n';
import zh from './zh.ts';
import en from './en.ts';

export type MessageKey = `lang.${keyof typeof zh.lang}`;

/**
 * The catalogues are plain texts with at most `{name}` placeholders, so the app takes vue-i18n's
 * runtime build (the build aliases it) with this compiler instead of carrying the full one.
 */
export const compilePlainMessage: MessageCompiler = (source) => {
  const text = String(source);
  return (ctx: MessageContext<string>) => text.replace(/\{(\w+)\}/g, (_, name: string) => String(ctx.named(name) ?? ''));
};

/**
 * A catalogue's text as it stands, for a text without placeholders that is drawn with the first
 * screen (the tab bar's labels): the localisation layer's first lookups cost more at start-up than
 * the whole bar. An unknown locale reads Chinese, as the layer falls back to it.
 */
export function plainText(locale: string, key: MessageKey): string {
  const name = key.slice('lang.'.length) as keyof typeof zh.lang;
  return (locale === 'en' ? en : zh).lang[name];
}

/** The localisation layer, created once at start-up with the stored locale. */
export function createLocalisation(locale: string) {
  return createI18n({
    legacy: false,
    locale: locale === 'en' ? 'en' : 'zh',
    fallbackLocale: 'zh',
    messages: { zh, en },
    messageCompiler: compilePlainMessage,
  });
}
