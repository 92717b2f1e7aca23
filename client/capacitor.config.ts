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
    // Edge to edge: the page's navy runs under transparent system bars, their text and icons light
    // (the style for a dark page); the page keeps clear of them through the safe-area insets, which
    // the shell corrects on web views that report them wrong.
    SystemBars: {
      insetsHandling: 'native',
      style: 'DARK',
      hidden: false,
    },
  },
};

export default config;
