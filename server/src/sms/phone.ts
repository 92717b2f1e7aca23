// The numbering plans of every country take a good part of a start to load: loaded with the first message sent.
let numbering: Promise<typeof import('libphonenumber-js')> | undefined;

/** A number in E.164; the 11-digit mainland form the screens take becomes +86…. */
export async function toE164(phone: string): Promise<string> {
  const { parsePhoneNumberFromString } = await (numbering ??= import('libphonenumber-js'));
  const parsed = parsePhoneNumberFromString(phone, 'CN');
  if (!parsed) throw new Error('not a phone number');
  return parsed.number;
}

/** What staff see of a number: the four digits before its last four hidden (138****5678). */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 8) return '*'.repeat(digits.length);
  return `${phone.startsWith('+') ? '+' : ''}${digits.slice(0, -8)}${'*'.repeat(4)}${digits.slice(-4)}`;
}
