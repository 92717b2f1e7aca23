import { M, refuse } from './envelope.ts';

/** Longest value any form field may carry; each field has its own, smaller limit besides. */
export const FIELD_CEILING = 4096;

/**
 * Free text whose handler has its own rule for hidden characters: a nickname refuses them with
 * its own message, feedback drops them (keeping its lines). The legal name's rule takes letters only.
 */
export const FREE_TEXT: ReadonlySet<string> = new Set(['name', 'remark']);

/** Controls (C0, DEL, C1): never part of an account name, a number or a code. PostgreSQL cannot store NUL at all. */
const CONTROL = /\p{Cc}/u;

/**
 * The form fields of one request, read defensively: a field is a single text (numbers are taken
 * as their text); repeated, nested or other values are refused rather than guessed at.
 */
export class Fields<F extends string = string> {
  private readonly values = new Map<string, string>();

  constructor(body: unknown) {
    if (body === undefined || body === null || body === '') return;
    if (typeof body !== 'object' || Array.isArray(body)) refuse(M.badRequest);
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      if (typeof value === 'string') this.values.set(name, value);
      else if (typeof value === 'number' && Number.isFinite(value)) this.values.set(name, String(value));
      else if (value === null || value === undefined) continue;
      else refuse(M.fieldInvalid);
      const text = this.values.get(name) ?? '';
      if (text.length > FIELD_CEILING) refuse(M.fieldTooLong);
      if (!FREE_TEXT.has(name) && CONTROL.test(text)) refuse(M.fieldInvalid);
    }
  }

  /** The field's text, or undefined when it was not sent. */
  raw(name: F): string | undefined {
    return this.values.get(name);
  }

  /** Sent and not empty. */
  has(name: F): boolean {
    const value = this.values.get(name);
    return value !== undefined && value !== '';
  }

  /** A required text of at most `max` characters. */
  text(name: F, max: number): string {
    const value = this.values.get(name);
    if (value === undefined || value === '') refuse(M.fieldMissing);
    if ([...value].length > max) refuse(M.fieldTooLong);
    return value;
  }

  /** A whole number in [min, max]; `fallback` when absent or empty. */
  int(name: F, min: number, max: number, fallback?: number): number {
    const value = this.values.get(name)?.trim();
    if (value === undefined || value === '') {
      if (fallback === undefined) refuse(M.fieldMissing);
      return fallback;
    }
    if (!/^-?\d{1,15}$/.test(value)) refuse(M.fieldInvalid);
    const n = Number(value);
    if (n < min || n > max) refuse(M.fieldInvalid);
    return n;
  }
}

/** A user id as it goes over the wire: digits only. */
export function parseUid(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

/** `userResetPas` may come from a signed-out device: an empty `uid` (however the form wrote it) means none. */
export function optionalUid(value: string | undefined): 'absent' | number | 'invalid' {
  if (value === undefined || value === '' || value === 'undefined' || value === 'null') return 'absent';
  return parseUid(value) ?? 'invalid';
}

export const PAGE_SIZE_MAX = 50;

/** `page` from 1; `pagesize` is capped so one request cannot ask for everything. */
export function paging(fields: Fields<'page' | 'pagesize'>, fallbackSize: number): { limit: number; offset: number } {
  const page = fields.int('page', 1, 1_000_000, 1);
  const limit = Math.min(fields.int('pagesize', 1, 1_000_000, fallbackSize), PAGE_SIZE_MAX);
  return { limit, offset: (page - 1) * limit };
}
