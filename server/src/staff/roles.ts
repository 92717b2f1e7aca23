/** Who may use which desk of the console. Admins may use every desk; every role reads the overview. */
export const ROLES = ['reviewer', 'editor', 'operator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value);

export type Desk =
  'overview' | 'kyc' | 'users-read' | 'users-act' | 'content' | 'releases' | 'sms' | 'feedback' | 'ledger' | 'audit' | 'staff';

const DESKS: Record<Role, readonly Desk[]> = {
  reviewer: ['overview', 'kyc'],
  editor: ['overview', 'content'],
  operator: ['overview', 'releases', 'sms', 'feedback', 'users-read'],
  admin: ['overview', 'kyc', 'users-read', 'users-act', 'content', 'releases', 'sms', 'feedback', 'ledger', 'audit', 'staff'],
};

export const mayUse = (role: string, desk: Desk): boolean => isRole(role) && DESKS[role].includes(desk);
