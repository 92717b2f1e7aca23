/** A user as the desks show one. */
export interface UserRow {
  uid: number;
  username: string;
  phoneMasked: string;
  invCode: string;
  kyc: string | number;
  suspended: boolean;
  createdAt: string | number;
}

/** The identity states the app keeps, named for the desk (the app stores them as small codes). */
export function kycState(kyc: string | number | null | undefined): 'none' | 'waiting' | 'approved' | 'rejected' {
  const value = String(kyc ?? '').toLowerCase();
  if (value === '1' || value === 'waiting' || value === 'pending') return 'waiting';
  if (value === '2' || value === 'approved' || value === 'passed') return 'approved';
  if (value === '3' || value === 'rejected') return 'rejected';
  return 'none';
}
