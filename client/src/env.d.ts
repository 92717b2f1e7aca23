/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_ASSET_HOST?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_SIGN_SUFFIX_GENERAL?: string;
  readonly VITE_SIGN_SUFFIX_KYC?: string;
  readonly VITE_SIGN_SUFFIX_ACCOUNT?: string;
  readonly VITE_SIGN_SUFFIX_SMS?: string;
  readonly VITE_CHAT_BASE?: string;
  readonly VITE_CHAT_ID?: string;
  readonly VITE_AD_UNIT_ID?: string;
  readonly VITE_AD_TEST_FAIL?: string;
  readonly VITE_APP_VERSION?: string;
  /** STORE at build time: "play" for the Google Play build, else empty. */
  readonly VITE_STORE?: string;
  readonly VITE_PACKAGE_ORIGINS?: string;
  /** The crash reports' receiver (a Sentry-protocol DSN); empty: no reports. */
  readonly VITE_SENTRY_DSN?: string;
}

/**
 * Lets TypeScript accept imports of .vue files by giving them one general component type; the
 * props of a particular component are not known from it.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
