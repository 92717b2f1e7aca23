import type texts from '../../fixed/team.ts';

/** English: The team screen and the invited friends' list it shares with the friend list screen. */
export default {
  title: 'My team',
  currentEarnings: 'Current earnings',
  teamBoost: 'Team boost',
  perSecond: 'ZELT/s',
  onlineFriends: 'Friends online: ',
  boostFormula: 'Boost formula: ',
  friendsHeading: 'Friends online (',
  loading: 'Loading',
  noFriends: 'No friends yet',
  earning: 'Earning',
  idle: 'Idle',
} satisfies Record<keyof typeof texts, string>;
