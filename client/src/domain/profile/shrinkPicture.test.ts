/*
 * Checks the size a picture is scaled to and that a small one skips redrawing.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, shrinkPicture, SMALL_BYTES } from './shrinkPicture.ts';

describe('picture size before upload', () => {
  // For 8000×1 the height would round from 0.25 to 0, so it is held at 1.
  it.each([
    [4000, 3000, { width: 2000, height: 1500 }],
    [3000, 4000, { width: 1500, height: 2000 }],
    [2000, 10, { width: 2000, height: 10 }],
    [8000, 1, { width: 2000, height: 1 }],
    [640, 480, { width: 640, height: 480 }],
  ])('%i×%i is drawn at %o', (w, h, size) => {
    expect(fitWithin(w, h, 2000)).toEqual(size);
  });

  it('sends a small picture as it is', async () => {
    const small = new Blob([new Uint8Array(SMALL_BYTES)], { type: 'image/jpeg' });
    // Exactly `SMALL_BYTES` still counts as small, and the very same object comes back.
    expect(await shrinkPicture(small)).toBe(small);
  });
});
