// Renders an SVG source to straight-alpha RGBA pixels.
import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

// Only pictures with text need fonts; the CJK family is named in those sources.
const cjkFonts = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'].filter((file) => existsSync(file));
const fontOptions =
  cjkFonts.length > 0 ? { loadSystemFonts: false, fontFiles: cjkFonts, defaultFontFamily: 'Noto Sans CJK SC' } : { loadSystemFonts: true };

/** Renders at the SVG's own size, or scaled to `width`. */
export function renderSvg(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: /<text\b/.test(svg) ? fontOptions : { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'error',
  });
  const image = resvg.render();
  // The renderer hands out premultiplied alpha; PNG and GIF store straight alpha.
  const pixels = image.pixels;
  for (let i = 0; i < pixels.length; i += 4) {
    const alpha = pixels[i + 3];
    if (alpha === 0 || alpha === 255) continue;
    for (let k = i; k < i + 3; k++) pixels[k] = Math.min(255, Math.round((pixels[k] * 255) / alpha));
  }
  return { pixels, width: image.width, height: image.height };
}
