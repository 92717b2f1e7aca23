/*
 * Holds the English texts of the `lang` catalogue, checked against the shape of the Chinese one by
 * `satisfies`, so a missing or extra key fails the type check.
 */
import type zh from './zh.ts';

/**
 * Keep the keys in the order of zh.ts: the catalogue test compares that too.
 */
export default {
  lang: {
    LanguageSettings: 'Language',
    ship: 'UFO',
    team: 'Team',
    invite: 'Invite',
    language: 'Language',
    settings: 'Settings',
    service: 'Service',
    commonProblem: 'Problem',
    noUpdate: 'This version is the latest version',
    feedback: 'Feedback',
    update: 'Version update',
    wallet: 'ZELT wallet',
    numwallet: 'Digital wallet',
    myNft: 'NFT',
    quicken: 'Quicken',
    Velmora: 'Velmora',
    neverEnd: 'Let the revenue never end',
    home: 'Home',
    box: 'Box',
    ecology: 'ecology',
    news: 'Message',
    wode: 'Me',
    boxMines: 'Box',
  },
} satisfies typeof zh;
