import { fixedLanguage } from './fixed.ts';

/** The server's message pair: Chinese first, English second. */
export function pickMessage(msg: unknown, locale: string): string {
  if (!Array.isArray(msg)) return '';
  return String((locale === 'zh' ? msg[0] : msg[1]) ?? '');
}

/**
 * The message of a screen that shows the Chinese one whatever the language, unless the user
 * asked for English on every screen.
 */
export function fixedMessage(msg: unknown): string {
  return pickMessage(msg, fixedLanguage());
}
