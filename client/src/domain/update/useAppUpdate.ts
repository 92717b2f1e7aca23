import { reactive } from 'vue';
import { appVersionName, platformName } from '../../platform/device.ts';
import { mayDownloadPackage, startDownload, type DownloadResult } from '../../platform/download.ts';
import { installPackage, isPlayStoreBuild, openStorePage } from '../../platform/installer.ts';
import { matchesSha256, sha256Digest } from './integrity.ts';
import { isNewerVersion, type InstalledVersion } from './version.ts';
import { useOperation } from '../../composables/useOperation.ts';
import type updateTexts from '../../lang/fixed/update.ts';

/** The popup's height in design units: offering the update, then from the first download on. */
export const OFFER_HEIGHT = 492;
export const PROGRESS_HEIGHT = 392;

/** Why the update cannot go on: the key of the popup's text, drawn in the language of the moment. */
export type UpdateNotice = Extract<keyof typeof updateTexts, 'unavailable' | 'mismatch'>;

/** Shown in the popup when the server's package address is not one the app downloads from. */
export const UPDATE_UNAVAILABLE: UpdateNotice = 'unavailable';
/** Shown when the downloaded package is not the one the server described. */
export const PACKAGE_MISMATCH: UpdateNotice = 'mismatch';

/** The installed version on Android; elsewhere 0 (not read), and then no update is ever offered. */
export function installedVersion(): Promise<InstalledVersion> {
  if (platformName() !== 'android') return Promise.resolve(0);
  return appVersionName().catch(() => 0);
}

/**
 * The app update as a screen holds it: the check against the server's newest version, the popup's
 * state, and the package download that ends in the system installer.
 */
export function useAppUpdate() {
  const release = useOperation('appIndex');
  const state = reactive({
    /** The popup is visible. */
    downShow: false,
    /** 1: the popup offers the update; 2: it shows the download's progress. */
    downState: 1 as 1 | 2,
    /** Design units; lowered when a download starts and never raised again. */
    downHeight: OFFER_HEIGHT,
    /** The package address from the newest answer. */
    apkurl: '',
    /** Download progress in percent. */
    lineState: 0,
    /** The package's SHA-256 when the server gave one with the address. */
    sha256: undefined as string | undefined,
    /** Why the update cannot go on (its text in the popup), or empty while all is well. */
    notice: '' as UpdateNotice | '',
  });

  /**
   * Asks the server for its newest version and compares it with the installed one once both are
   * known. Resolves to whether a newer version exists, or undefined when no usable answer came.
   */
  async function check(installed: InstalledVersion | Promise<InstalledVersion>): Promise<boolean | undefined> {
    state.downState = 1;
    state.notice = '';
    const [version, outcome] = await Promise.all([Promise.resolve(installed).catch(() => 0 as const), release.run()]);
    if (!outcome.current || outcome.status !== 'done') return undefined;
    state.apkurl = String(outcome.data.address ?? '');
    state.sha256 = sha256Digest(outcome.data.sha256);
    return isNewerVersion(outcome.data.name, version);
  }

  /** The home screen's check: Android only, and the popup opens by itself. */
  async function offerUpdate() {
    if (platformName() !== 'android') return;
    if (await check(installedVersion())) state.downShow = true;
  }

  function openPopup() {
    state.downShow = true;
  }

  function closePopup() {
    state.downShow = false;
  }

  /** Downloads the package and hands it to the installer; closing the popup does not stop it. */
  async function downLoadConfirm() {
    // A Google Play build updates through the store.
    if (isPlayStoreBuild()) {
      await openStorePage();
      return;
    }
    const address = state.apkurl;
    const expected = state.sha256;
    // Only a trusted address is fetched: the package is code the device will run.
    if (!mayDownloadPackage(address)) {
      state.notice = UPDATE_UNAVAILABLE;
      return;
    }
    state.notice = '';
    state.downState = 2;
    state.downHeight = PROGRESS_HEIGHT;
    state.lineState = 0;

    const task = startDownload(address);
    const onProgress = (percent: number) => (state.lineState = percent);
    task.onProgress(onProgress);
    let result: DownloadResult;
    try {
      result = await task.result;
    } catch {
      return; // the bar stays where it stopped
    } finally {
      task.offProgress(onProgress);
    }
    if (result.status !== 200 || !result.file) return;

    if (expected) {
      const file = result.file;
      // A native file is digested where it lies; a browser download from its bytes.
      const intact = await (
        file.sha256
          ? file.sha256().then((digest) => sha256Digest(digest) === expected)
          : file.bytes().then((bytes) => matchesSha256(bytes, expected))
      ).catch(() => false);
      if (!intact) {
        state.notice = PACKAGE_MISMATCH;
        return;
      }
    }
    // The installer's own prompts tell how it went.
    await installPackage(result.file, { force: false }).catch(() => {});
  }

  return Object.assign(state, { check, offerUpdate, openPopup, closePopup, downLoadConfirm });
}

export type AppUpdate = ReturnType<typeof useAppUpdate>;
