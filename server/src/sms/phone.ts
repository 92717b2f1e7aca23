import { parsePhoneNumberFromString } from 'libphonenumber-js';

/** A number in E.164; the 11-digit mainland form the screens take becomes +86…. */
export function toE164(phone: string): string {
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
