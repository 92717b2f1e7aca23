/**
 * The operators' console: which desks each staff role may use. The server checks every console
 * request against this table and the console's menu is drawn from it, so the two cannot differ.
 * Admins use every desk; every role reads the overview.
 */
export const STAFF_ROLES = ['reviewer', 'editor', 'operator', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const isStaffRole = (value: unknown): value is StaffRole =>
  typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);

/** Users are read on one desk and acted on (suspension, sign-out everywhere, deletion) with another. */
export type StaffDesk =
  'overview' | 'kyc' | 'users-read' | 'users-act' | 'content' | 'releases' | 'sms' | 'feedback' | 'ledger' | 'audit' | 'staff';

export const STAFF_DESKS: Readonly<Record<StaffRole, readonly StaffDesk[]>> = {
  reviewer: ['overview', 'kyc'],
  editor: ['overview', 'content'],
  operator: ['overview', 'releases', 'sms', 'feedback', 'users-read'],
  admin: ['overview', 'kyc', 'users-read', 'users-act', 'content', 'releases', 'sms', 'feedback', 'ledger', 'audit', 'staff'],
};

/** Whether `role` (as stored or as the session tells it; none without a session) may use `desk`. */
export const staffMayUse = (role: string | undefined, desk: StaffDesk): boolean => isStaffRole(role) && STAFF_DESKS[role].includes(desk);
