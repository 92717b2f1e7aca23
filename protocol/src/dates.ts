/** Calendar-day texts used by request signing. All of them work in local time. */

const DAY_MS = 86_400_000;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD of the instant `ms`, local time. */
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The day after the instant: the KYC channel's date. */
export const showTes = (ms: number): string => dayText(ms + DAY_MS);

/** The day of the instant: the account-creation channel's date. */
export const showTeen = (t: number): string => dayText(t);

/** The day before the instant: the SMS channel's date. */
export const showTesms = (ms: number): string => dayText(ms - DAY_MS);

export { DAY_MS };
