/*
 * Checks the cropping screen's arithmetic on plain values: reading its query into bounded options,
 * placing the frame, and testing and scaling a picture against it.
 */
import { describe, expect, it } from 'vitest';
import { centredFrame, coversFrame, coverScale, cropOptions } from './crop.ts';

describe('cropping screen parameters', () => {
  // Text that is empty or not a number takes the default, while a number out of range moves to the
  // nearest bound: 5000 becomes the 340 px of room, and 1 becomes 40.
  it.each([
    [
      { destWidth: '300', rectWidth: '200', fileType: 'jpg' },
      { destWidth: 300, rectWidth: 200, mime: 'image/jpeg', ext: 'jpg' },
    ],
    [{}, { destWidth: 300, rectWidth: 200, mime: 'image/jpeg', ext: 'jpg' }],
    [
      { destWidth: 'abc', rectWidth: '', fileType: 'gif' },
      { destWidth: 300, rectWidth: 200, mime: 'image/jpeg', ext: 'jpg' },
    ],
    [
      { destWidth: '640.4', rectWidth: '120', fileType: 'PNG' },
      { destWidth: 640, rectWidth: 120, mime: 'image/png', ext: 'png' },
    ],
    [
      { destWidth: '99999', rectWidth: '5000' },
      { destWidth: 2048, rectWidth: 340, mime: 'image/jpeg', ext: 'jpg' },
    ],
    [
      { destWidth: '-1', rectWidth: '1' },
      { destWidth: 16, rectWidth: 40, mime: 'image/jpeg', ext: 'jpg' },
    ],
  ])('%o → %o (room for a 340 px frame)', (query, options) => {
    expect(cropOptions(query, 340)).toEqual(options);
  });
});

describe('the frame stays filled', () => {
  // The frame spans 95 to 295 across, (390 − 200) / 2 being 95, and 200 to 400 down.
  const frame = centredFrame(390, 600, 200);

  it('centres the frame', () => {
    expect(frame).toEqual({ x: 95, y: 200, width: 200, height: 200 });
  });

  // Each edge has half a pixel of slack: a right edge at 95.4 + 199.2 = 294.6 passes the limit of
  // 294.5, and one at 294 does not.
  it.each([
    ['a picture just covering it', { x: 95, y: 200, width: 200, height: 200 }, true],
    ['a larger picture around it', { x: 0, y: 150, width: 400, height: 300 }, true],
    ['within half a pixel', { x: 95.4, y: 199.6, width: 199.2, height: 200.6 }, true],
    ['a gap on the left', { x: 96, y: 150, width: 400, height: 300 }, false],
    ['a gap at the top', { x: 0, y: 201, width: 400, height: 300 }, false],
    ['a gap on the right', { x: 0, y: 150, width: 294, height: 300 }, false],
    ['a gap at the bottom', { x: 0, y: 150, width: 400, height: 249 }, false],
  ])('%s: %s', (_case, picture, covers) => {
    expect(coversFrame(picture, frame)).toBe(covers);
  });

  // The shorter side decides, so 1200×600 gives 200 / 600. A side of zero gives 1 instead of an
  // infinite scale.
  it.each([
    [1200, 600, 200, 1 / 3],
    [300, 900, 200, 2 / 3],
    [100, 100, 200, 2],
    [0, 100, 200, 1],
  ])('a %i×%i picture fills a %i px frame at %f', (w, h, side, scale) => {
    expect(coverScale(w, h, side)).toBeCloseTo(scale, 10);
  });
});
