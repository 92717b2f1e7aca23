import type texts from '../../fixed/ecology.ts';

/** English: Texts of the ecology tab: the user count, the ZELT distribution and the halving. */
export default {
  activeUsers: 'Active users worldwide to date',
  people: 'people',
  institutions: 'Institutions',
  platform: 'Platform',
  circulation: 'Circulation',
  share: '{name} {value}%',
  distribution:
    'Velmora connects with people all over the world by giving ZELT away for free. The total supply is 100 trillion ZELT. 10% is locked for the long term, to be used as the community votes; 10% is held by institutions, of which 20% is released after three years and the other 80% is locked for ten years and released gradually. The remaining 80% is given away free on the Velmora platform: tap “Start mining” to get yours.',
  metaverse: 'Building a global social metaverse',
  halving:
    'Output halves as the platform grows: the more users, the harder ZELT is to get and the lower the earning rate. When the platform reaches 100 million users worldwide, the rate falls to 0.0000001 ZELT per second and stays there until all ZELT has been issued.',
} satisfies Record<keyof typeof texts, string>;
