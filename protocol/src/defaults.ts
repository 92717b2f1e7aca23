import type { ChannelName } from './signing.ts';

/**
 * Development signing suffixes (16 characters each). Deployments set their own through
 * VITE_SIGN_SUFFIX_* on the client and SIGN_SUFFIX_* on the server; these only let a fresh
 * checkout run with no setup.
 */
export const DEVELOPMENT_SIGN_SUFFIXES: Readonly<Record<ChannelName, string>> = {
  general: 'vmDevGeneral0001',
  kyc: 'vmDevKycChannel1',
  account: 'vmDevAccountNew1',
  sms: 'vmDevSmsChannel1',
};
