import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';

/** The text sizes the screens are drawn for; the system's largest accessibility sizes stop at the top one. */
export const TEXT_ZOOM_RANGE = { min: 0.85, max: 2 } as const;

export const textZoomFor = (preferred: number): number =>
  Number.isFinite(preferred) && preferred > 0 ? Math.min(TEXT_ZOOM_RANGE.max, Math.max(TEXT_ZOOM_RANGE.min, preferred)) : 1;

/**
 * The page's text follows the system's text size (Android's font scale, iOS Dynamic Type): set at
 * start and again whenever the app comes back, since the user may have changed it meanwhile.
 */
export async function followSystemTextSize(): Promise<void> {
  const apply = async () => {
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value: textZoomFor(value) });
  };
  const applyQuietly = () => apply().catch((error: unknown) => console.error('text size', error));
  await applyQuietly();
  await App.addListener('resume', () => void applyQuietly());
}
