import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import type { ImagePicker } from '../imagePicker.ts';

async function fileOf(photo: Photo): Promise<File> {
  // The shell serves the picked file to the page from its own origin.
  const response = await fetch(photo.webPath!);
  const blob = await response.blob();
  const type = blob.type.startsWith('image/') ? blob.type : `image/${photo.format || 'jpeg'}`;
  return new File([blob], `picture.${photo.format || 'jpg'}`, { type });
}

/** The system's photo picker or camera, through the camera module. */
export const nativeImagePicker: ImagePicker = {
  async pick(source) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 90,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
      return photo.webPath ? { file: await fileOf(photo) } : undefined;
    } catch (error) {
      // Cancelling rejects too; a refused permission shows the system's own prompt next time.
      if (!/cancel/i.test(String((error as Error | undefined)?.message))) console.warn('image picker', error);
      return undefined;
    }
  },
  offersCamera: () => true,
};
