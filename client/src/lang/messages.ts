/** The server's message pair: Chinese first, English second. */
export function pickMessage(msg: unknown, locale: string): string {
  if (!Array.isArray(msg)) return '';
  return String((locale === 'zh' ? msg[0] : msg[1]) ?? '');
}

/** The Chinese message, for the screens that always show it. */
export function chineseMessage(msg: unknown): string {
  return pickMessage(msg, 'zh');
}
