/**
 * The identity form's local rules and the masks of the success screen. The server checks the
 * number again (check character included) when the form is sent.
 */
import { catalogueText } from '../../lang/i18n.ts';
import '../../lang/fixed/verification.ts';

const MONTH_DAY = '(?:(?:0[13578]|1[02])(?:0[1-9]|[12]\\d|3[01])|(?:0[469]|11)(?:0[1-9]|[12]\\d|30)|02(?:0[1-9]|[12]\\d))';

/**
 * 18 characters exactly as typed: a first digit 1–9, five digits, a 19xx/20xx year, a month and
 * day that exist (29 February in any year), three digits, then a digit, "x" or "X".
 */
const ID_NUMBER_RULE = new RegExp(`^[1-9]\\d{5}(?:19|20)\\d{2}${MONTH_DAY}\\d{3}[\\dxX]$`);

export function isIdNumber(text: string): boolean {
  return ID_NUMBER_RULE.test(text);
}

export interface AttestationForm {
  name: string;
  code: string;
  urlOnce: string;
  urlTwice: string;
}

/** The toast of the first failing check, in the form's order, or undefined when it may be sent. */
export function attestationProblem({ name, code, urlOnce, urlTwice }: AttestationForm): string | undefined {
  if (name === '') return catalogueText('fixed.verification.enterRealName');
  if (!isIdNumber(code)) return catalogueText('fixed.verification.badIdNumber');
  if (urlOnce === '') return catalogueText('fixed.verification.uploadFront');
  if (urlTwice === '') return catalogueText('fixed.verification.uploadBack');
  return undefined;
}

/**
 * The form's mode from its `id` parameter: a first submission for the numeric value 0 (the
 * personal centre's "0", also an empty value), a resubmission otherwise and when it is missing.
 */
export function isFirstSubmission(id: string | undefined): boolean {
  return id !== undefined && Number(id) === 0;
}

/** The first character of the name, then "**", whatever its length. */
export const maskName = (name: string): string => ([...name][0] ?? '') + '**';

/** The first six characters, eight asterisks, then the characters from the fifteenth on. */
export const maskIdno = (idno: string): string => idno.slice(0, 6) + '********' + idno.slice(14);
