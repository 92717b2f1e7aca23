import type { OverlayProps } from 'vant';

/**
 * Props for a popup's overlay that name it: a popup closed by a tap outside makes its overlay a
 * button, which needs a name. The overlay hands attributes on to its element.
 */
export const namedOverlay = (label: string): Partial<OverlayProps> => ({ 'aria-label': label }) as unknown as Partial<OverlayProps>;
