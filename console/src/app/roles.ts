// The table alone, not the whole protocol: the operation catalogue has no place in the console.
import { STAFF_ROLES, staffMayUse, type StaffDesk, type StaffRole } from '@velmora/protocol/staff';

/** Who may open which desk: the table the server checks every request against. This only shapes the menu. */

export type Role = StaffRole;
export const ROLES: readonly Role[] = STAFF_ROLES;

/** The menu's desks, one page each. */
export type Desk = 'overview' | 'kyc' | 'users' | 'content' | 'releases' | 'sms' | 'feedback' | 'ledger' | 'audit' | 'staff';

/** The server's desk each page needs: the users' page reads them; acting on a user is another desk. */
export const PAGE_DESKS: Readonly<Record<Desk, StaffDesk>> = {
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

export const DESKS = Object.keys(PAGE_DESKS) as Desk[];

export function mayUse(role: Role | undefined, desk: Desk): boolean {
  return staffMayUse(role, PAGE_DESKS[desk]);
}

/** Suspension, sign-out everywhere and deletion: operators read users only. */
export function mayActOnUsers(role: Role | undefined): boolean {
  return staffMayUse(role, 'users-act');
}
