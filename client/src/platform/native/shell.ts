import { SplashScreen } from '@capacitor/splash-screen';

/** The splash screen stays up until the first screen has rendered. */
export function hideSplash(): void {
  void SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => {});
}
