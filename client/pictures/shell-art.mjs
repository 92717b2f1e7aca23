#!/usr/bin/env node
// Draws the phone app's launcher icons and splash screens from client/shell/art/mark.svg: the
// mint mark on the app's navy, at every size the Android and iOS projects ask for.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';
import { renderSvg } from './render.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const res = join(root, 'client/android/app/src/main/res');
const assets = join(root, 'client/ios/App/App/Assets.xcassets');
const NAVY = '#2D3041';

const mark = (await readFile(join(root, 'client/shell/art/mark.svg'), 'utf8')).replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** The mark, `share` of the shorter side wide, centred on a canvas; navy behind it unless `clear`. */
function picture(width, height, share, { clear = false, round = false } = {}) {
  const size = Math.min(width, height) * share;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const back = clear
    ? ''
    : round
      ? `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${NAVY}"/>`
      : `<rect width="${width}" height="${height}" fill="${NAVY}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${back}<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 100 100">${mark}</svg></svg>`;
}

async function draw(path, svg) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, encodePng(renderSvg(svg)));
  return path;
}

const written = [];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const icon = 48 * scale;
  const layer = 108 * scale;
  written.push(await draw(join(res, `mipmap-${density}/ic_launcher.png`), picture(icon, icon, 0.78)));
  written.push(await draw(join(res, `mipmap-${density}/ic_launcher_round.png`), picture(icon, icon, 0.78, { round: true })));
  // Adaptive icons: the launcher masks the layer to its shape; the mark stays in the safe middle.
  written.push(await draw(join(res, `mipmap-${density}/ic_launcher_foreground.png`), picture(layer, layer, 0.5, { clear: true })));
}
const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [density, [w, h]] of Object.entries(splashes)) {
  written.push(await draw(join(res, `drawable-port-${density}/splash.png`), picture(w, h, 0.3)));
  written.push(await draw(join(res, `drawable-land-${density}/splash.png`), picture(h, w, 0.3)));
}
written.push(await draw(join(res, 'drawable/splash.png'), picture(480, 320, 0.3)));
await writeFile(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${NAVY}</color>\n</resources>\n`,
);

written.push(await draw(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), picture(1024, 1024, 0.78)));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  written.push(await draw(join(assets, `Splash.imageset/${name}`), picture(2732, 2732, 0.16)));
}
console.log(`${written.length} pictures drawn`);
