/**
 * A countdown's time left as "HH:mm:ss", days folded into the hours. A started second counts
 * whole, so a 24-hour countdown reads 24:00:00 for its first second and 00:00:00 only at its end.
 */
export function countdownText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const pad2 = (n: number) => String(n).padStart(2, '0');
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}
