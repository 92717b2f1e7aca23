import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareSheet } from '../share.ts';

/** Pictures handed to the share sheet lie here (res/xml/file_paths.xml shares this folder). */
export const SHARE_FOLDER = 'share';

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The picture written into the app's cache, where the share sheet can hand it on. */
async function cachedPicture(name: string, blob: Blob): Promise<string> {
  const { uri } = await Filesystem.writeFile({
    path: `${SHARE_FOLDER}/${name}`,
    data: await base64Of(blob),
    directory: Directory.Cache,
    recursive: true,
  });
  return uri;
}

/** The system share sheet; a picture that cannot be read is left out rather than the whole share. */
export const nativeShareSheet: ShareSheet = {
  async share({ title, text, url, picture }) {
    let files: string[] | undefined;
    if (picture) {
      try {
        files = [await cachedPicture(picture.name, await picture.blob())];
      } catch (error) {
        console.error('share picture', error);
      }
    }
    try {
      await Share.share({ title, text, url, dialogTitle: title, ...(files ? { files } : {}) });
      return true;
    } catch (error) {
      // Closing the sheet rejects the call: not a failure.
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return false;
      throw error;
    }
  },
};
