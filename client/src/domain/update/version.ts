/** An installed version that could not be read (not on Android, or the runtime did not say). */
export type InstalledVersion = string | 0 | null | undefined;

const DIGITS = /^\d+$/;

/** Compares two digit runs by value, however long they are: "05" and "5" are equal. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Orders two version names segment by segment, split at dots: segments that are both digits by
 * their value (so 1.10.0 comes after 1.9.0), any other pair as text in code-unit order. A missing
 * segment counts as 0 against digits and sorts first against text. Negative, zero or positive.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i];
    const y = right[i];
    let order: number;
    if (x === undefined) order = DIGITS.test(y!) ? compareDigits('0', y!) : -1;
    else if (y === undefined) order = DIGITS.test(x) ? compareDigits(x, '0') : 1;
    else order = DIGITS.test(x) && DIGITS.test(y) ? compareDigits(x, y) : compareText(x, y);
    if (order !== 0) return order;
  }
  return 0;
}

/**
 * Whether the server's version name is newer than the installed one. A version that is missing
 * or was not read is never older: then nothing is offered.
 */
export function isNewerVersion(offered: string | null | undefined, installed: InstalledVersion): boolean {
  if (!installed || !offered) return false;
  return compareVersions(String(offered), String(installed)) > 0;
}
