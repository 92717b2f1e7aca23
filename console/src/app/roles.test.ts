import { describe, expect, it } from 'vitest';
import { mayUse as serverMayUse, type Desk as ServerDesk } from '../../../server/src/staff/roles.ts';
import { DESKS, mayActOnUsers, mayUse, ROLES, type Desk } from './roles.ts';

/** The server's desk for each of the menu's (users are read on one and acted on with another). */
const SERVER_DESK: Record<Desk, ServerDesk> = {
  overview: 'overview',
  kyc: 'kyc',
  users: 'users-read',
  content: 'content',
  releases: 'releases',
  sms: 'sms',
  feedback: 'feedback',
  ledger: 'ledger',
  audit: 'audit',
  staff: 'staff',
};

describe('the desks a role may use', () => {
  // The menu must offer exactly what the server answers: a desk more is a page of refusals, one less is work nobody can reach.
  it.each(ROLES)('match what the server allows %s', (role) => {
    expect(DESKS.filter((desk) => mayUse(role, desk))).toEqual(DESKS.filter((desk) => serverMayUse(role, SERVER_DESK[desk])));
    expect(mayActOnUsers(role)).toBe(serverMayUse(role, 'users-act'));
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
