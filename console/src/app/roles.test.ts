import { describe, expect, it } from 'vitest';
import { STAFF_DESKS, type StaffDesk } from '@velmora/protocol/staff';
import { DESKS, mayActOnUsers, mayUse, PAGE_DESKS, ROLES } from './roles.ts';

/** What the menu gives a role, in the server's desks: its pages, and acting on users. */
const menuOf = (role: (typeof ROLES)[number]): StaffDesk[] => [
  ...DESKS.filter((desk) => mayUse(role, desk)).map((desk) => PAGE_DESKS[desk]),
  ...(mayActOnUsers(role) ? (['users-act'] as const) : []),
];

describe('the desks a role may use', () => {
  // The menu must offer exactly what the server answers: a desk more is a page of refusals, one less is work nobody can reach.
  it.each(ROLES)('are the desks the server checks %s by, from the one shared table', (role) => {
    expect(menuOf(role).sort()).toEqual([...STAFF_DESKS[role]].sort());
  });

  it('leave no desk of the table without a page or an action', () => {
    const reachable = new Set<StaffDesk>([...Object.values(PAGE_DESKS), 'users-act']);
    expect(
      Object.values(STAFF_DESKS)
        .flat()
        .filter((desk) => !reachable.has(desk)),
    ).toEqual([]);
  });

  it('give no desk without a session', () => {
    expect(DESKS.filter((desk) => mayUse(undefined, desk))).toEqual([]);
    expect(mayActOnUsers(undefined)).toBe(false);
  });

  it('give every role the overview and only an admin the staff desk', () => {
    expect(ROLES.filter((role) => mayUse(role, 'overview'))).toEqual(ROLES);
    expect(ROLES.filter((role) => mayUse(role, 'staff'))).toEqual(['admin']);
  });
});
