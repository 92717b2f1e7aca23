import { uploadPicture } from '../../network/call.ts';
import { shrinkPicture } from '../profile/shrinkPicture.ts';

/**
 * Uploads an identity photo, made small enough first. Resolves to the stored picture's address,
 * or undefined when it did not arrive (no answer, a refusal, or the session ended).
 */
export function useIdPhotoUpload() {
  return async (file: File): Promise<string | undefined> => {
    const ending = await uploadPicture(await shrinkPicture(file), file.name || 'photo.jpg');
    return ending.status === 'done' ? ending.data : undefined;
  };
}
