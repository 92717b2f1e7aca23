import { Capacitor } from '@capacitor/core';
import { useAdAdapter } from '../ads.ts';
import { useClipboard } from '../clipboard.ts';
import { useDeviceRuntime } from '../device.ts';
import { useDownloader } from '../download.ts';
import { useImagePicker } from '../imagePicker.ts';
import { isPlayStoreBuild, useAppPackageName, usePackageInstaller } from '../installer.ts';
import { setConnectionSource } from '../network.ts';
import { useStorageBackend } from '../storage.ts';
import { wireBackButton } from './backButton.ts';
import { nativeClipboard } from './clipboard.ts';
import { nativeAppPackage, nativeDevice } from './device.ts';
import { nativeDownloader, nativeInstaller } from './download.ts';
import { nativeImagePicker } from './imagePicker.ts';
import { nativeConnection } from './network.ts';
import { nativeAdAdapter } from './rewardedVideo.ts';
import { nativeAdConsent } from './adConsent.ts';
import { useAdConsent } from '../adConsent.ts';
import { nativeReminder } from './reminder.ts';
import { useReminderAdapter } from '../reminder.ts';
import { hideSplash } from './shell.ts';
import { nativeShareSheet } from './share.ts';
import { useShareSheet } from '../share.ts';
import { wireAppLinks } from './appLinks.ts';
import { followSystemTextSize } from './textZoom.ts';
import { loadPreferencesStorage } from './storage.ts';

/** What the shell asks of the navigation: its back button and the links it is opened with. */
export interface ShellNavigation {
  systemBack(leave: () => void): Promise<void>;
  openAddress(hash: string): Promise<void>;
}

/** What start-up tells the shell. */
export interface NativeShell {
  /** The first screen has rendered: the splash screen may go. */
  firstScreenShown(): void;
}

/** Puts the native adapter behind every platform interface; the screens never know which they got. */
export async function installNativeAdapters(navigation: ShellNavigation): Promise<NativeShell> {
  try {
    // Before anything reads storage: the store restores the session from it when it is created.
    useStorageBackend(await loadPreferencesStorage());
  } catch (error) {
    // The web view's storage still holds what this run writes.
    console.error('native storage', error);
  }
  useDeviceRuntime(nativeDevice());
  useClipboard(nativeClipboard);
  useDownloader(nativeDownloader);
  if (Capacitor.getPlatform() === 'android') {
    // A Google Play build has no installer (nor its plugin): updates open the store page.
    if (isPlayStoreBuild()) useAppPackageName(nativeAppPackage);
    else usePackageInstaller(nativeInstaller);
  }
  useImagePicker(nativeImagePicker);
  useShareSheet(nativeShareSheet);
  void followSystemTextSize();
  const consent = nativeAdConsent();
  useAdConsent(consent);
  useAdAdapter(nativeAdAdapter(consent));
  // Google Play asks a declaration for exact alarms: its build does without them.
  useReminderAdapter(nativeReminder({ exactAlarms: !isPlayStoreBuild() }));
  try {
    setConnectionSource(await nativeConnection());
  } catch (error) {
    // The web view's own online flag stays the source.
    console.error('native network status', error);
  }
  void wireBackButton(navigation.systemBack);
  return {
    firstScreenShown() {
      hideSplash();
      // The consent form, where it is needed, over the first screen rather than the splash.
      consent.start();
      // A link the app was opened with opens its page over the first screen.
      void wireAppLinks(navigation.openAddress).catch((error: unknown) => console.error('app links', error));
    },
  };
}
