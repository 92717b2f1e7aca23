import { createI18n, type I18nOptions, type MessageCompiler, type MessageContext, type MessageResolver } from 'vue-i18n';
import zh from './zh.ts';

/** A catalogue, or a layer of one: groups of texts under dotted keys. */
interface Messages {
  [key: string]: string | Messages;
}

type Catalogue = typeof zh;
/** A dotted key of the catalogue's own groups: `lang.home`, `common.retry`. */
export type MessageKey = { [G in keyof Catalogue]: `${G}.${keyof Catalogue[G] & string}` }[keyof Catalogue];
/** A key of the texts that stay Chinese unless English is asked for on every screen: `fixed.home.start`. */
export type FixedKey = `fixed.${string}.${string}`;

/**
 * The active locales. Chinese is the base every other one falls back to. English translates the
 * catalogue's own groups and leaves the `fixed` namespace to that fallback, so the screens' fixed
 * texts stay Chinese; English on every screen is the English catalogue layered with the English
 * of the `fixed` namespace.
 */
export type ActiveLocale = 'zh' | 'en' | 'en-everywhere';

/**
 * The catalogues are plain texts with at most `{name}` placeholders, so the app takes the lite
 * build of vue-i18n (the build aliases it) with this compiler instead of carrying the full one.
 * A placeholder given no value stays as it is written.
 */
export const compilePlainMessage: MessageCompiler = (source) => {
  const text = String(source);
  return (ctx: MessageContext<string>) =>
    text.replace(/\{(\w+)\}/g, (whole, name: string) => {
      const value = ctx.named(name);
      return value === undefined ? whole : String(value ?? '');
    });
};

/**
 * A dotted key walks the catalogue's groups (`lang.home`): the lite build looks keys up flat unless
 * it is given a resolver. Only own properties count, so a key such as `lang.toString` is missing.
 */
export const resolveDottedKey: MessageResolver = (messages, path) => {
  let node: unknown = messages;
  for (const part of path.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return null;
    node = (node as Record<string, unknown>)[part];
  }
  return node as ReturnType<MessageResolver>;
};

/** The English layers, each its own chunk, loaded the first time a locale needs them. */
const LAYERS: Record<Exclude<ActiveLocale, 'zh'>, () => Promise<Messages>[]> = {
  en: () => [import('./en.ts').then((m) => m.default)],
  'en-everywhere': () => [import('./en.ts').then((m) => m.default), import('./en/fixed.ts').then((m) => ({ fixed: m.default }))],
};

/** The one localisation layer of the app. */
export const i18n = createI18n<false, I18nOptions>({
  legacy: false,
  locale: 'zh',
  fallbackLocale: 'zh',
  // A copy: the groups the screens bring are merged into it, not into the module's own object.
  messages: { zh: { ...zh } },
  messageCompiler: compilePlainMessage,
  messageResolver: resolveDottedKey,
  // English falls back to Chinese for the fixed namespace on purpose; any other key missing is a fault.
  missingWarn: /^(?!fixed\.)/,
  fallbackWarn: /^(?!fixed\.)/,
});

const loading = new Map<ActiveLocale, Promise<void>>();

function load(locale: ActiveLocale): Promise<void> {
  if (locale === 'zh') return Promise.resolve();
  let done = loading.get(locale);
  if (!done) {
    done = Promise.all(LAYERS[locale]()).then((layers) => i18n.global.setLocaleMessage(locale, Object.assign({}, ...layers)));
    done.catch(() => loading.delete(locale));
    loading.set(locale, done);
  }
  return done;
}

/** The locale the stored choice asks for: English on every screen only with English chosen. */
export function activeLocaleOf(locale: string, everywhere: boolean): ActiveLocale {
  if (locale !== 'en') return 'zh';
  return everywhere ? 'en-everywhere' : 'en';
}

let wanted: ActiveLocale = 'zh';

/**
 * Makes the stored choice the active locale once its catalogue is there; every view drawn from the
 * layer follows at once. A later choice wins over one still loading.
 */
export async function applyLanguage(locale: string, everywhere: boolean): Promise<void> {
  const next = (wanted = activeLocaleOf(locale, everywhere));
  await load(next);
  if (wanted === next) i18n.global.locale.value = next;
}

/** The active locale. */
export function activeLocale(): ActiveLocale {
  return i18n.global.locale.value as ActiveLocale;
}

/** The language the fixed texts are drawn in now (for parts that speak a language of their own, as charts do). */
export function fixedLanguage(): 'zh' | 'en' {
  return activeLocale() === 'en-everywhere' ? 'en' : 'zh';
}

/** The layer as a plugin for an app; the stored choice is applied apart, with `applyLanguage`. */
export function createLocalisation() {
  return i18n;
}

/**
 * A catalogue text for code outside a screen's view (toasts, notes kept in state, overlays mounted
 * apart). It reads the active locale, so a view that calls it while drawing follows a change.
 */
export function catalogueText(key: MessageKey | FixedKey, named: Record<string, unknown> = {}): string {
  return i18n.global.t(key, named);
}

/**
 * The Chinese texts of one screen or area under the `fixed` namespace, added to the catalogue when
 * the screen's code loads, so that each screen's chunk carries only its own. The English layer
 * matches them group by group.
 */
export function defineFixed<T extends Record<string, string>>(group: string, texts: T): T {
  i18n.global.mergeLocaleMessage('zh', { fixed: { [group]: texts } });
  return texts;
}

/**
 * Which half of the server's message pair (Chinese first, English second) the active locale
 * shows: a message that follows the language, or, with `fixed`, one of a screen whose texts stay
 * Chinese unless English is asked for on every screen.
 */
export function serverMessage(msg: unknown, fixed = false): string {
  if (!Array.isArray(msg)) return '';
  const english = fixed ? fixedLanguage() === 'en' : activeLocale() !== 'zh';
  return String((english ? msg[1] : msg[0]) ?? '');
}
