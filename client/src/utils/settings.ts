import { DEVELOPMENT_SIGN_SUFFIXES, type ChannelName } from '@velmora/protocol';

/** Build settings (Vite env, VITE_ prefix); each has a development default. */

const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

const withSlash = (address: string): string => (address.endsWith('/') ? address : `${address}/`);
const withoutSlash = (address: string): string => address.replace(/\/+$/, '');

export const settings = {
  /** Base address of the operations, with a trailing slash. */
  apiBase: withSlash(env.VITE_API_BASE || '/api/'),
  /** Where the pictures under /static/ live. */
  assetHost: withoutSlash(env.VITE_ASSET_HOST || origin),
  /** The web address the invitation link starts with, ending with a slash. */
  webHost: withSlash(env.VITE_WEB_HOST || `${origin}/`),
  signSuffixes: {
    general: env.VITE_SIGN_SUFFIX_GENERAL || DEVELOPMENT_SIGN_SUFFIXES.general,
    kyc: env.VITE_SIGN_SUFFIX_KYC || DEVELOPMENT_SIGN_SUFFIXES.kyc,
    account: env.VITE_SIGN_SUFFIX_ACCOUNT || DEVELOPMENT_SIGN_SUFFIXES.account,
    sms: env.VITE_SIGN_SUFFIX_SMS || DEVELOPMENT_SIGN_SUFFIXES.sms,
  } satisfies Record<ChannelName, string>,
  chatBase: env.VITE_CHAT_BASE || '',
  chatId: env.VITE_CHAT_ID || '',
  adUnitId: env.VITE_AD_UNIT_ID || '1507000689',
  /** The browser's test ad fails to load, to show the error path. */
  adTestFail: env.VITE_AD_TEST_FAIL === 'true',
  appVersion: env.VITE_APP_VERSION || '1.2.04',
};

/** A picture on the asset host, by its path ("/static/..."). */
export function asset(path: string): string {
  return `${settings.assetHost}${path.startsWith('/') ? '' : '/'}${path}`;
}
