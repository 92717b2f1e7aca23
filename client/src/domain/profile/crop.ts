import type { Query } from '../../navigation/location.ts';

/** The cropping screen's parameters, as its opener gives them. */
export interface CropOptions {
  /** Side in pixels of the square picture produced. */
  destWidth: number;
  /** Side in pixels of the square frame on screen. */
  rectWidth: number;
  /** The produced picture's type. */
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  /** Its file name ending. */
  ext: 'jpg' | 'png' | 'webp';
}

const TYPES: Record<string, Pick<CropOptions, 'mime' | 'ext'>> = {
  jpg: { mime: 'image/jpeg', ext: 'jpg' },
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
};

/** A whole number of pixels within bounds, or the default for anything else. */
function pixels(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = Number(text);
  if (text === undefined || text === '' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/**
 * Reads the screen's query: `destWidth` (default 300), `rectWidth` (default 200), `fileType`
 * (default jpg). A frame never grows past the room on screen (`maxFrame`).
 */
export function cropOptions(query: Query, maxFrame: number): CropOptions {
  const type = TYPES[(query.fileType ?? '').toLowerCase()] ?? TYPES.jpg!;
  return {
    destWidth: pixels(query.destWidth, 300, 16, 2048),
    rectWidth: pixels(query.rectWidth, 200, 40, Math.max(40, Math.floor(maxFrame))),
    ...type,
  };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Half a pixel of slack: positions come from transforms and are rarely whole. */
const SLACK = 0.5;

/** Whether the picture still fills the whole frame: moving or zooming past that is refused. */
export function coversFrame(picture: Rect, frame: Rect): boolean {
  return (
    picture.x <= frame.x + SLACK &&
    picture.y <= frame.y + SLACK &&
    picture.x + picture.width >= frame.x + frame.width - SLACK &&
    picture.y + picture.height >= frame.y + frame.height - SLACK
  );
}

/** The scale at which a picture's shorter side just fills the frame. */
export function coverScale(naturalWidth: number, naturalHeight: number, frame: number): number {
  const shorter = Math.min(naturalWidth, naturalHeight);
  return shorter > 0 ? frame / shorter : 1;
}

/** The frame's square, centred in a stage of the given size. */
export function centredFrame(stageWidth: number, stageHeight: number, side: number): Rect {
  return { x: (stageWidth - side) / 2, y: (stageHeight - side) / 2, width: side, height: side };
}
