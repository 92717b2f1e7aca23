// Draws the app's pictures from their SVG sources in client/art/.
//
// Every client/art/**/*.svg is rendered at its own width and height and written as PNG to the
// same relative path under client/public/static/ (the asset host). homeStill.svg is the one
// picture packaged with the app, so it goes to client/src/assets/. The animated mining background
// (static/videos/videos.gif) is built from frames drawn by client/pictures/videos.mjs. The home
// screen lays only the motion (static/videos/motion.png, an animated PNG, mostly transparent) over
// the still picture: a fraction of the GIF's bytes, and animated off the page's main thread.
// A large gradient picture may carry data-colours="256" on its <svg> to be stored as a palette
// PNG, a third of the size and no visible difference.
//
// The output depends only on the sources, so running this twice gives the same bytes.
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';
import { renderSvg } from './render.mjs';
import { encodeMotion, encodeVideo } from './videos.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const artDir = join(root, 'client/art');
const staticDir = join(root, 'client/public/static');
const assetsDir = join(root, 'client/src/assets');

/** Pictures bundled into the app instead of served from the asset host. */
const packaged = new Map([['homeStill.svg', join(assetsDir, 'homeStill.png')]]);

/**
 * The app's icon is drawn once and written at every size a browser or a home screen asks for
 * (the manifest, the touch icon, the tab's favicon), as icons/app-<width>.png.
 */
const iconSizes = new Map([[join('icons', 'app.svg'), [512, 192, 180, 32]]]);

async function listSvgs(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const found = [];
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listSvgs(path)));
    else if (entry.name.endsWith('.svg')) found.push(path);
  }
  return found;
}

function outputFor(source) {
  const rel = relative(artDir, source);
  return packaged.get(rel) ?? join(staticDir, rel.replace(/\.svg$/, '.png'));
}

async function main() {
  const written = [];
  for (const source of await listSvgs(artDir)) {
    const svg = await readFile(source, 'utf8');
    const sizes = iconSizes.get(relative(artDir, source));
    if (sizes) {
      for (const width of sizes) {
        const target = join(staticDir, relative(artDir, source).replace(/\.svg$/, `-${width}.png`));
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, encodePng(renderSvg(svg, width)));
        written.push(target);
      }
      continue;
    }
    // A source may ask to be stored with a reduced palette: <svg ... data-colours="256">.
    const colours = Number(/<svg\b[^>]*\bdata-colours="(\d+)"/.exec(svg)?.[1]) || undefined;
    const target = outputFor(source);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, encodePng(renderSvg(svg), { colours }));
    written.push(target);
  }

  const gif = join(staticDir, 'videos/videos.gif');
  await mkdir(dirname(gif), { recursive: true });
  const still = await readFile(join(artDir, 'homeStill.svg'), 'utf8');
  await writeFile(gif, encodeVideo(renderSvg, still));
  written.push(gif);
  const motion = join(staticDir, 'videos/motion.png');
  await writeFile(motion, encodeMotion(renderSvg, still));
  written.push(motion);

  let total = 0;
  for (const file of written) {
    const { size } = await stat(file);
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${relative(root, file).split(sep).join('/')}`);
  }
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  in ${written.length} files`);
}

await main();
