/*
 * Checks that numbers typed with or without a country code become E.164 for sending, an 11-digit
 * one read as Chinese, and that staff see four digits masked before the last four.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone, toE164 } from './phone.ts';

describe('phone numbers', () => {
  it.each([
    ['13812345678', '+8613812345678'],
    ['19912345678', '+8619912345678'],
    ['+8613812345678', '+8613812345678'],
    ['+14155550100', '+14155550100'],
  ])('sends %s as %s', async (phone, e164) => {
    expect(await toE164(phone)).toBe(e164);
  });

  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+86138****5678'],
    ['+14155550100', '+141****0100'],
  ])('shows staff %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
