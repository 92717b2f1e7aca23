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
