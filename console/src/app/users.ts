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

const KYC_STATES = ['none', 'waiting', 'approved', 'rejected'] as const;
export type KycState = (typeof KYC_STATES)[number];

/** The identity state the app keeps as 0–3 (a number, or its text as the app's records carry it). */
export function kycState(kyc: string | number | null | undefined): KycState {
  const code = Number(kyc);
  return Number.isInteger(code) && code >= 0 && code < KYC_STATES.length ? KYC_STATES[code] : 'none';
}
