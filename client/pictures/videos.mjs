// The animated mining background: the still home background with a slowly breathing halo round
// the planet, sparks on the orbit and rising motes. Few frames, one palette, and every frame after
// the first stores only the pixels that changed, so the file stays small for cheap phones.
import gifenc from 'gifenc';
import { applyPalette, buildPalette, histogram } from './palette.mjs';
import { encodeApng } from './png.mjs';

const { GIFEncoder } = gifenc;

const VIDEO_WIDTH = 375;
const FRAMES = 12;
const FRAME_MS = 180;

// The planet and its orbit, in the still picture's 750-wide coordinates.
const CX = 375;
const CY = 460;
const TILT = (-14 * Math.PI) / 180;

/** Fixed pseudo-random sequence, so every run draws the same motes. */
function sequence(seed) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const next = sequence(7);
const motes = Array.from({ length: 16 }, () => ({
  x: 60 + next() * 630,
  y: 200 + next() * 760,
  r: 1.8 + next() * 2.2,
  offset: next(),
}));

const round = (value) => Math.round(value * 10) / 10;

/** The overlay for phase t in [0, 1); every motion repeats with period 1. `halo` adds the breathing ring. */
function overlay(t, { halo = true } = {}) {
  const parts = [];
  const pulse = 0.5 - 0.5 * Math.cos(2 * Math.PI * t);
  if (halo) parts.push(`<circle cx="${CX}" cy="${CY}" r="200" fill="url(#pulse)" opacity="${round(0.35 + 0.65 * pulse)}"/>`);

  // Three sparks a third of the orbit apart travel a third of it per loop.
  for (let k = 0; k < 3; k++) {
    const angle = 2 * Math.PI * ((t + k) / 3);
    const ex = 300 * Math.cos(angle);
    const ey = 74 * Math.sin(angle);
    const x = CX + ex * Math.cos(TILT) - ey * Math.sin(TILT);
    const y = CY + ex * Math.sin(TILT) + ey * Math.cos(TILT);
    const inFront = Math.sin(angle) > 0;
    parts.push(`<circle cx="${round(x)}" cy="${round(y)}" r="14" fill="url(#spark)" opacity="${inFront ? 1 : 0.35}"/>`);
    parts.push(`<circle cx="${round(x)}" cy="${round(y)}" r="4.5" fill="#DFFCF2" opacity="${inFront ? 1 : 0.35}"/>`);
  }

  for (const mote of motes) {
    const p = (t + mote.offset) % 1;
    parts.push(
      `<circle cx="${round(mote.x)}" cy="${round(mote.y - 70 * p)}" r="${round(mote.r)}" fill="#BFF7E6" opacity="${round(0.7 * Math.sin(Math.PI * p))}"/>`,
    );
  }

  return `<defs>
    <radialGradient id="pulse"><stop offset="0.7" stop-color="#4EE0B7" stop-opacity="0"/><stop offset="0.76" stop-color="#4EE0B7" stop-opacity="0.28"/><stop offset="1" stop-color="#4EE0B7" stop-opacity="0"/></radialGradient>
    <radialGradient id="spark"><stop offset="0" stop-color="#4EE0B7" stop-opacity="0.7"/><stop offset="1" stop-color="#4EE0B7" stop-opacity="0"/></radialGradient>
  </defs>${parts.join('')}`;
}

/** One frame's SVG: the still background with the overlay for phase t laid on top. */
export function videoFrame(still, t) {
  return still.replace(/<\/svg>\s*$/, `${overlay(t)}</svg>`);
}

export const MOTION_WIDTH = 375;

/**
 * The motion alone on a transparent canvas of the still picture's shape, as an animated PNG to lay
 * over the still one: sparks on the orbit and rising motes. The browser animates an image off the
 * page's main thread, and empty pixels cost next to nothing, so it is a fraction of the GIF.
 */
export function encodeMotion(render, still) {
  const size = /<svg\b[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(still);
  const [w, h] = [Number(size[1]), Number(size[2])];
  const frame = (t) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${overlay(t, { halo: false })}</svg>`;
  const frames = Array.from({ length: FRAMES }, (_, i) => render(frame(i / FRAMES), MOTION_WIDTH));
  return encodeApng(frames, { delayMs: FRAME_MS });
}

/** Builds the GIF bytes; `render(svg, width)` returns RGBA pixels. */
export function encodeVideo(render, still) {
  const frames = Array.from({ length: FRAMES }, (_, i) => render(videoFrame(still, i / FRAMES), VIDEO_WIDTH));
  const { width, height } = frames[0];

  // One palette for all frames, with a last entry kept for "unchanged since the previous frame".
  const colours = buildPalette(histogram(frames.map((frame) => frame.pixels)), 255);
  const unchanged = colours.length;
  const palette = [...colours.map(([r, g, b]) => [r, g, b]), [0, 0, 0]];

  const gif = GIFEncoder();
  let previous = null;
  frames.forEach((frame, i) => {
    const index = applyPalette(frame.pixels, colours);
    let out = index;
    if (previous) {
      out = index.slice();
      for (let k = 0; k < out.length; k++) if (index[k] === previous[k]) out[k] = unchanged;
    }
    gif.writeFrame(out, width, height, {
      palette: i === 0 ? palette : undefined,
      delay: FRAME_MS,
      repeat: 0,
      dispose: 1,
      transparent: previous !== null,
      transparentIndex: unchanged,
    });
    previous = index;
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
