import { createI18n, type MessageCompiler, type MessageContext } from 'vue-i18n';
import zh from './zh.ts';
import en from './en.ts';

type Catalogue = typeof zh;
/** A dotted key of the catalogue: `lang.home`, `common.retry`. */
export type MessageKey = { [G in keyof Catalogue]: `${G}.${keyof Catalogue[G] & string}` }[keyof Catalogue];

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

const build = (locale: string) =>
  createI18n({
    legacy: false,
    locale: locale === 'en' ? 'en' : 'zh',
    fallbackLocale: 'zh',
    messages: { zh, en },
    messageCompiler: compilePlainMessage,
  });

let current: ReturnType<typeof build> | undefined;

/** The localisation layer, created once at start-up with the stored locale. */
export function createLocalisation(locale: string) {
  current = build(locale);
  return current;
}

/**
 * A catalogue text for code outside a screen's view (toasts, notes kept in state, overlays mounted
 * apart). It reads the current locale, so a view that calls it while drawing follows a change.
 */
export function catalogueText(key: MessageKey, named: Record<string, unknown> = {}): string {
  current ??= createLocalisation('zh');
  return current.global.t(key, named);
}

/** Switches the catalogue in use; every view drawn from it follows at once. */
export function setCatalogueLocale(locale: string): void {
  if (current) current.global.locale.value = locale === 'en' ? 'en' : 'zh';
}
