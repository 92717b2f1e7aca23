import { platformName } from './device.ts';

/** Where a picture comes from. */
export type PictureSource = 'album' | 'camera';

export interface PickedPicture {
  file: File;
}

/** The image picker of the platform: one picture from the album or the camera. */
export interface ImagePicker {
  /** Resolves to the picture, or undefined when the user cancelled. */
  pick(source: PictureSource): Promise<PickedPicture | undefined>;
  /** Whether the camera is offered (phones). */
  offersCamera(): boolean;
}

/**
 * In a browser: a file input for pictures; on a phone the camera source asks for capture, which
 * opens the camera directly. The input is attached while it is open so that the browser (and a
 * test driving it) treats it as the page's own file chooser.
 */
export const browserImagePicker: ImagePicker = {
  pick(source) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (picked: PickedPicture | undefined) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { file } : undefined);
      });
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    });
  },
  offersCamera() {
    return platformName() !== 'other' || (typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches);
  },
};

let picker: ImagePicker = browserImagePicker;

/** The native shell (or a test) supplies its own picker. */
export function useImagePicker(next: ImagePicker): void {
  picker = next;
}

export const pickPicture = (source: PictureSource): Promise<PickedPicture | undefined> => picker.pick(source);
export const offersCamera = (): boolean => picker.offersCamera();
