import type texts from '../../fixed/memberLevels.ts';

/** English: The member levels screen. */
export default {
  title: 'Member levels',
  rules: 'Rules',
  regularUser: 'Member',
  partner: 'Velmora Partner',
  traveller: 'Velmora Traveller',
  explorer: 'Velmora Explorer',
  pioneer: 'Velmora Pioneer',
  cobuilder: 'Velmora Co-builder',
  requirement: 'Needs {count} or more active invited friends',
} satisfies Record<keyof typeof texts, string>;
