import type texts from '../../fixed/ships.ts';

/** English: Texts of the ships screen, its boost dialog and the points history. */
export default {
  title: 'My UFOs',
  pointsHistory: 'Points history',
  missed: 'UFOs missed this round',
  collect: 'Collect',
  boost: 'Swap for a ZELT boost',
  nextWave: 'Next UFO wave arrives in',
  note: '*UFOs can pay platform fees such as NFT minting, trading, transfer and withdrawal fees',
  give: 'Give UFOs',
  boostTitle: 'UFO boost',
  chooseBoost: 'Choose a boost',
  boostChoice: '{rate}% for {ships} UFOs',
  boostNote: '*A ZELT boost you swap for counts for the current session only',
  confirm: 'Confirm',
  income: 'Income',
  spending: 'Spending',
  commission: 'Commission',
  adReward: 'Ad reward',
  shipsGained: '+{count} UFOs',
} satisfies Record<keyof typeof texts, string>;
