/** Figures as the desks show them. */

export type AgeUnit = 'seconds' | 'minutes' | 'hours' | 'days';

/** A waiting time in its largest whole unit (59 s, 1 min, 23 h, 2 d); null when nothing waits. */
export function age(seconds: number | null | undefined): { unit: AgeUnit; n: number } | null {
  if (seconds == null || !Number.isFinite(seconds) || seconds < 0) return null;
  if (seconds < 60) return { unit: 'seconds', n: Math.floor(seconds) };
  if (seconds < 3600) return { unit: 'minutes', n: Math.floor(seconds / 60) };
  if (seconds < 86400) return { unit: 'hours', n: Math.floor(seconds / 3600) };
  return { unit: 'days', n: Math.floor(seconds / 86400) };
}

/** A byte count with its exact figure kept visible (a package's size is checked by eye). */
export function bytes(size: number): string {
  const exact = `${size.toLocaleString('en-US')} B`;
  if (size < 1024) return exact;
  const units = ['KiB', 'MiB', 'GiB'];
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]} (${exact})`;
}

/** A time from the server (ISO text or epoch seconds/milliseconds) in the viewer's local time. */
export function when(value: string | number | null | undefined): string {
  if (value == null || value === '') return '—';
  const date = typeof value === 'number' ? new Date(value < 1e12 ? value * 1000 : value) : new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
