import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { deploymentOf } from './shell/deployment.ts';

// The phone app: client/dist inside a native shell for Android and iOS.
const deployment = deploymentOf(join(__dirname, '..'));
const NAVY = '#2D3041';

const config: CapacitorConfig = {
  appId: deployment.appId,
  appName: 'Velmora',
  webDir: 'dist',
  backgroundColor: NAVY,
  server: {
    androidScheme: 'https',
    // The customer-service chat is framed from its own origin; every other address leaves the app.
    allowNavigation: deployment.allowNavigation,
  },
  android: {
    // The product flavour STORE names (android/app/build.gradle), for `cap run android`.
    flavor: deployment.store,
    allowMixedContent: false,
    // Android 15 draws the app under the system bars; keep the page clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    contentInset: 'never',
    backgroundColor: NAVY,
  },
  plugins: {
    // Stays up until the first screen has rendered; the app hides it.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: NAVY,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      launchFadeOutDuration: 200,
    },
    // The status bar in the page's navy with light text: the page seems to run under it, and
    // nothing of the page is hidden beneath it.
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: NAVY,
    },
  },
};

export default config;
