import { computed, shallowRef, type ComputedRef } from 'vue';

/**
 * Most screens draw their texts in Chinese whatever the language; a user who picked English can
 * ask for English on every screen too. Those texts live in groups of their own, one per screen or
 * area, each with its Chinese texts and their English, so that it is plain which texts follow the
 * language (the `lang` catalogues) and which stay Chinese unless asked (these).
 */
export type FixedGroup = Readonly<Record<string, string>>;

export interface FixedTexts<T extends FixedGroup> {
  readonly zh: T;
  readonly en: { readonly [K in keyof T]: string };
}

/** A group of fixed texts: the Chinese ones as the screens show them by default, and their English. */
export function defineFixed<T extends FixedGroup>(zh: T, en: { readonly [K in keyof T]: string }): FixedTexts<T> {
  return { zh, en };
}

export type FixedLanguage = 'zh' | 'en';

const drawnIn = shallowRef<FixedLanguage>('zh');

/** English only when English is the chosen language and the user asked for it on every screen. */
export function setFixedLanguage(locale: string, everywhere: boolean): void {
  drawnIn.value = locale === 'en' && everywhere ? 'en' : 'zh';
}

/** The language the fixed texts are drawn in now. */
export function fixedLanguage(): FixedLanguage {
  return drawnIn.value;
}

/**
 * A group's texts in the language they are drawn in now. Called while a view draws, the view
 * follows a change at once; called from code outside a view, it reads the texts as they stand.
 */
export function fixedOf<T extends FixedGroup>(texts: FixedTexts<T>): { readonly [K in keyof T]: string } {
  return texts[drawnIn.value];
}

/** A group's texts for a screen's script and view: `text.value.title` in code, `text.title` in the template. */
export function useFixed<T extends FixedGroup>(texts: FixedTexts<T>): ComputedRef<{ readonly [K in keyof T]: string }> {
  return computed(() => fixedOf(texts));
}

/** Fills `{name}` placeholders; other text, `%` and parentheses included, stays as it is. */
export function fill(text: string, named: Record<string, unknown>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in named ? String(named[name] ?? '') : whole));
}
