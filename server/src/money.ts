/**
 * ZELT kept exactly. An amount is a whole count of 10⁻⁸ ZELT (`bigint` here, BIGINT/INTEGER in the
 * database); a rate a whole count of 10⁻¹² ZELT a second. Arithmetic is on whole numbers, and an
 * amount is rounded once, half to even, where it is credited or shown.
 */
import { TEAM_BOOST_FACTOR, TEAM_BOOST_SHARE } from '@velmora/protocol';

/** Decimals of an amount: its unit is 10⁻⁸ ZELT. */
export const ZELT_DECIMALS = 8;
/** Decimals of a rate: its unit is 10⁻¹² ZELT a second. */
export const RATE_DECIMALS = 12;
/** The largest count a BIGINT (and SQLite's INTEGER) holds. */
export const MAX_COUNT = 2n ** 63n - 1n;

const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** A decimal exactly: `coefficient` × 10^`exponent`. */
export interface Decimal {
  coefficient: bigint;
  exponent: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** The exact value of a decimal text ("0.30000000000000004", "1e-8", "-12.5"), as JavaScript writes numbers. */
export function parseDecimal(text: string): Decimal {
  const match = DECIMAL.exec(text.trim());
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) throw new Error(`not a decimal number: ${JSON.stringify(text)}`);
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const magnitude = BigInt(`${whole}${fraction}` || '0');
  return { coefficient: sign === '-' ? -magnitude : magnitude, exponent: Number(exponent) - fraction.length };
}

/** `numerator` / `denominator` rounded to a whole number, half to even. */
export function divideHalfEven(numerator: bigint, denominator: bigint): bigint {
  if (denominator < 0n) return divideHalfEven(-numerator, -denominator);
  let quotient = numerator / denominator;
  let remainder = numerator % denominator;
  // Truncation went towards zero; step down to the floor so that the remainder is never negative.
  if (remainder < 0n) {
    quotient -= 1n;
    remainder += denominator;
  }
  const twice = remainder * 2n;
  if (twice > denominator || (twice === denominator && quotient % 2n !== 0n)) quotient += 1n;
  return quotient;
}

/** A decimal as a whole count of 10^-`decimals`, rounded half to even. */
export function countAt(value: Decimal, decimals: number): bigint {
  const shift = value.exponent + decimals;
  return shift >= 0 ? value.coefficient * pow10(shift) : divideHalfEven(value.coefficient, pow10(-shift));
}

/** A decimal as a whole count of 10^-`decimals`, refused when it has more decimals than that. */
export function exactCountAt(value: Decimal, decimals: number): bigint {
  const shift = value.exponent + decimals;
  if (shift < 0 && value.coefficient % pow10(-shift) !== 0n) throw new Error(`more than ${decimals} decimals`);
  return countAt(value, decimals);
}

/** A count of 10^-`decimals` written as a decimal without trailing zeros ("0.3", "12", "-0.00000001"). */
export function decimalText(count: bigint, decimals: number): string {
  const negative = count < 0n;
  const digits = (negative ? -count : count).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** A number (as JavaScript writes it, shortest) as a count of 10⁻⁸ ZELT, rounded half to even. */
export const zeltUnits = (zelt: number | string): bigint => countAt(parseDecimal(String(zelt)), ZELT_DECIMALS);

/** A rate in ZELT a second as a count of 10⁻¹² ZELT a second; more decimals than that are refused. */
export const rateUnits = (rate: number | string): bigint => exactCountAt(parseDecimal(String(rate)), RATE_DECIMALS);

/** Whether `rate` (ZELT a second) is a whole count of 10⁻¹² ZELT a second that a BIGINT holds. */
export function isExactRate(rate: number): boolean {
  try {
    return rateUnits(rate) <= MAX_COUNT;
  } catch {
    return false;
  }
}

/** An amount as the answers carry it: the number nearest its decimal (exact up to 2⁵³ units, about 90 million ZELT). */
export const zeltFigure = (units: bigint): number => Number(decimalText(units, ZELT_DECIMALS));

/** A rate as the answers carry it. */
export const rateFigure = (units: bigint): number => Number(decimalText(units, RATE_DECIMALS));

/** The team boost per counted team session as an exact fraction of the base rate (0.1 × 2 = 2/10). */
const BOOST: Decimal = (() => {
  const share = parseDecimal(String(TEAM_BOOST_SHARE));
  return { coefficient: share.coefficient * BigInt(TEAM_BOOST_FACTOR), exponent: share.exponent };
})();

export interface CountedSeconds {
  /** Seconds the base and the extra rate were earned for. */
  elapsed: number;
  /** Seconds of team sessions counted, summed. */
  teamSeconds: number;
}

/**
 * What a session earned, in 10⁻⁸ ZELT: base and extra rate over the elapsed seconds, the boost
 * over the counted team seconds, summed exactly and rounded once, half to even.
 */
export function sessionCredit(baseRate: bigint, extraRate: bigint, { elapsed, teamSeconds }: CountedSeconds): bigint {
  // In units of 10^-(RATE_DECIMALS - BOOST.exponent) ZELT: every term whole.
  const scale = pow10(-BOOST.exponent);
  const exact = BigInt(elapsed) * (baseRate + extraRate) * scale + BigInt(teamSeconds) * baseRate * BOOST.coefficient;
  return divideHalfEven(exact, scale * pow10(RATE_DECIMALS - ZELT_DECIMALS));
}
