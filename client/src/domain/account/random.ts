/** The on-screen text code's alphabet: capitals without I, L, O, U, V; digits 1 to 9. */
export const TEXT_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZ123456789';

/** A new four-character on-screen text code. */
export function makeTextCode(random: () => number = Math.random, length = 4): string {
  let code = '';
  for (let i = 0; i < length; i++) code += TEXT_CODE_ALPHABET.charAt(Math.floor(random() * TEXT_CODE_ALPHABET.length));
  return code;
}

export { randomString } from '@velmora/protocol';
