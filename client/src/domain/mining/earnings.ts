/**
 * The Earnings estimate: a running session's earnings and rates from a home reading. The rule
 * is shared with the server, which credits a finished session with it.
 */
export { estimateEarnings, explainEarnings, IDLE_ESTIMATE, TEAM_BOOST_FACTOR, TEAM_BOOST_SHARE } from '@velmora/protocol';
import type { EarningsPart, Explanation } from '@velmora/protocol';
export type { EarningsPart, Estimate, Explanation } from '@velmora/protocol';

/** 0.1 × friends × base rate × 2: the team card's boost, counted from online friends alone. */
export const onlineTeamBoost = (online: number, baseRate: number): number => 0.1 * Number(online || 0) * Number(baseRate || 0) * 2;

/** A term of the estimate as it stands after `ticks` seconds of the ticker. */
export interface LivePart extends EarningsPart {
  /** The term's share of the figure, rounded so that the shares add up to the figure as shown. */
  shown: string;
}

/**
 * The terms of the live figure after `ticks` ticks: each term has grown by its rate once a
 * tick, as the figure has by their sum. The shares are rounded to `digits` decimals by largest
 * remainder, so that they add up, digit for digit, to `figure` rounded the same way.
 */
export function liveParts(explanation: Explanation, ticks: number, figure: number, digits: number): LivePart[] {
  const scale = 10 ** digits;
  const grown = explanation.parts.map((part) => ({
    ...part,
    amount: part.amount + ticks * part.rate,
    seconds: part.kind === 'ended' ? part.seconds : part.seconds + ticks,
  }));
  const units = grown.map((part) => Math.round(part.amount * scale));
  const target = Math.round(Number(figure.toFixed(digits)) * scale);
  let missing = target - units.reduce((sum, n) => sum + n, 0);
  // Hand the difference out one unit at a time to the terms that rounding moved furthest the other way.
  const order = grown.map((part, i) => i).sort((a, b) => grown[b].amount * scale - units[b] - (grown[a].amount * scale - units[a]));
  for (let k = 0; missing !== 0 && order.length > 0; k++) {
    const i = missing > 0 ? order[k % order.length] : order[order.length - 1 - (k % order.length)];
    units[i] += Math.sign(missing);
    missing -= Math.sign(missing);
  }
  return grown.map((part, i) => ({ ...part, shown: (units[i] / scale).toFixed(digits) }));
}
