/** Date display helpers: Unix seconds in, local time out. */

const pad2 = (n: number): string => String(n).padStart(2, '0');

const at = (seconds: number | string): Date => new Date(Number(seconds) * 1000);

/** "2024.03.5 08:04:09": month two digits, day without a leading zero. */
export function getTime(seconds: number | string): string {
  const d = at(seconds);
  return `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** "2024-03-5 ": the date only, followed by one blank. */
export function showTimsOn(seconds: number | string): string {
  const d = at(seconds);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${d.getDate()} `;
}

/** Now in whole Unix seconds. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
