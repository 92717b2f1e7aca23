import { describe, expect, it } from 'vitest';
import { DESKS, mayActOnUsers, mayUse, ROLES, type Desk, type Role } from './roles.ts';

/** Each role's desks, as the operators' roles are described to them. */
const EXPECTED: Record<Role, Desk[]> = {
  reviewer: ['overview', 'kyc'],
  editor: ['overview', 'content'],
  operator: ['overview', 'users', 'releases', 'sms', 'feedback'],
  admin: [...DESKS],
};

describe('the desks a role may use', () => {
  it.each(ROLES)('gives %s exactly its desks', (role) => {
    expect(DESKS.filter((desk) => mayUse(role, desk))).toEqual(EXPECTED[role]);
  });

  it('gives no desk without a session', () => {
    expect(DESKS.filter((desk) => mayUse(undefined, desk))).toEqual([]);
  });

  it.each([
    ['admin', true],
    ['operator', false],
    ['reviewer', false],
    [undefined, false],
  ] as const)('lets %s act on users: %s', (role, expected) => {
    expect(mayActOnUsers(role)).toBe(expected);
  });
});
