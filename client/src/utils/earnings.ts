/**
 * The Earnings estimate: a running session's earnings and rates from a home reading. The rule
 * is shared with the server, which credits a finished session with it.
 */
export { estimateEarnings, groupTeamSessions, IDLE_ESTIMATE, TEAM_BOOST_FACTOR, TEAM_BOOST_SHARE } from '@velmora/protocol';
export type { Estimate } from '@velmora/protocol';

/** 0.1 × friends × base rate × 2: the team card's boost, counted from online friends alone. */
export const onlineTeamBoost = (online: number, baseRate: number): number => 0.1 * Number(online || 0) * Number(baseRate || 0) * 2;
