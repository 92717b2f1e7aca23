import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The page's navy, as the phone shell's splash screen and the manifest have it. */
export const SPLASH_BACKGROUND = '#2D3041';

/**
 * The app's mark on its navy, drawn by the page itself until the app mounts in its place: on a
 * slow network the entry's code takes a while, and the web build would show a blank page in the
 * meantime (the phone shell shows its own splash screen). Drawn from the same file as the shell's.
 */
export function splash(markFile: string): Plugin {
  return {
    name: 'velmora-splash',
    transformIndexHtml(html) {
      const mark = readFileSync(markFile, 'utf8')
        .trim()
        .replace(/^<svg /, '<svg role="img" aria-label="Velmora" width="96" height="96" ')
        .replace(/ width="100" height="100"/, '');
      const page = `<div style="position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:${SPLASH_BACKGROUND}">${mark}</div>`;
      return html.replace('<div id="app"></div>', `<div id="app">${page}</div>`);
    },
  };
}
