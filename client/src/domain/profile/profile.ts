import { to } from '../../routes.ts';
import { catalogueText } from '../../lang/i18n.ts';
import profileTexts from '../../lang/fixed/profile.ts';
import '@/lang/fixed/common.ts';
/** How the personal centre shows the profile's coded fields, and where its rows lead. */

const GENDER_LABELS: Record<string, keyof typeof profileTexts> = { '0': 'genderUnspecified', '1': 'male', '2': 'female' };

/** `sex` compared as text; any other value shows nothing. */
export function genderLabel(sex: unknown): string {
  return typeof sex === 'string' && Object.hasOwn(GENDER_LABELS, sex) ? catalogueText(`fixed.profile.${GENDER_LABELS[sex]}`) : '';
}

interface KycEntry {
  label: string;
  route: string;
}

/**
 * The verification state exactly as the server sends it: the number 0, else the texts "1", "2"
 * and "3". A text "0" or a number 1 is none of them.
 */
export function kycEntry(kyc: unknown): KycEntry | undefined {
  if (kyc === 0) return { label: catalogueText('fixed.profile.kycNone'), route: to('attestation', { id: kyc }) };
  if (kyc === '1') return { label: catalogueText('fixed.profile.kycPending'), route: to('attestationWaiting') };
  if (kyc === '2') return { label: catalogueText('fixed.common.verified'), route: to('attestationPassed') };
  if (kyc === '3') return { label: catalogueText('fixed.profile.kycFailed'), route: to('attestationFailed') };
  return undefined;
}

/** The password reset with the two values inserted as they are. */
export const resetPasswordRoute = (phone: string, username: string): string => to('resetPassword', { phone, username });

/** What the personal centre opens the cropper with. */
export const AVATAR_CROP = { destWidth: 300, rectWidth: 200, fileType: 'jpg' } as const;

export const avatarCropperRoute = ({ destWidth, rectWidth, fileType }: { destWidth: number; rectWidth: number; fileType: string }) =>
  to('avatarCropper', { destWidth, rectWidth, fileType });

/** The app-wide event the cropper answers with: the local address of the cropped picture. */
export const AVATAR_CROPPER_EVENT = 'uAvatarCropper';

/** How long the profile screens wait after a success before they open a fresh personal centre. */
export const PROFILE_NAVIGATE_DELAY_MS = 1000;
