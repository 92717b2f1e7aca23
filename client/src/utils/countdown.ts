const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Seconds left in a countdown's format: DD days, HH hours, mm minutes, ss seconds. Without DD
 * the hours go past 24, as a session's countdown shows them.
 */
export function formatCountdown(seconds: number, format = 'HH:mm:ss'): string {
  let rest = Math.max(0, Math.floor(seconds));
  const parts: Record<string, number> = {};
  if (format.includes('DD')) {
    parts.DD = Math.floor(rest / 86_400);
    rest %= 86_400;
  }
  parts.HH = Math.floor(rest / 3600);
  parts.mm = Math.floor((rest % 3600) / 60);
  parts.ss = rest % 60;
  return format.replace(/DD|HH|mm|ss/g, (token) => pad(parts[token] ?? 0));
}
