import type texts from '../../fixed/register.ts';

/** English: Texts of the registration screen, the fields the web registration shares with it, and the text code. */
export default {
  accountLabel: 'Account name',
  accountPlaceholder: 'Up to 11 letters or digits',
  passwordPlaceholder: 'Enter a password',
  invitePlaceholder: 'Invitation code (optional)',
  newTextCode: "Can't read it? Show a new code",
} satisfies Record<keyof typeof texts, string>;
