/** Who may open which desk. The server decides every request; this only shapes the menu. */

export type Role = 'reviewer' | 'editor' | 'operator' | 'admin';
export const ROLES: readonly Role[] = ['reviewer', 'editor', 'operator', 'admin'];

export type Desk = 'overview' | 'kyc' | 'users' | 'content' | 'releases' | 'sms' | 'feedback' | 'ledger' | 'audit' | 'staff';

const DESK_ROLES: Record<Desk, readonly Role[]> = {
  overview: ROLES,
  kyc: ['reviewer', 'admin'],
  users: ['operator', 'admin'],
  content: ['editor', 'admin'],
  releases: ['operator', 'admin'],
  sms: ['operator', 'admin'],
  feedback: ['operator', 'admin'],
  ledger: ['admin'],
  audit: ['admin'],
  staff: ['admin'],
};

export const DESKS = Object.keys(DESK_ROLES) as Desk[];

export function mayUse(role: Role | undefined, desk: Desk): boolean {
  return !!role && DESK_ROLES[desk].includes(role);
}

/** Suspension, sign-out everywhere and deletion are the admin's; operators read users only. */
export function mayActOnUsers(role: Role | undefined): boolean {
  return role === 'admin';
}
