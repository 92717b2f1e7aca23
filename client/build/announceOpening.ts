import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { pageFiles } from './preloadFirstScreen.ts';

/** Pages a start opens by their address (a link to sign-in), besides the home tab that the page announces itself. */
export const OPENED_BY_ADDRESS: Readonly<Record<string, string>> = {
  '/pages/login/login': 'src/pages/signIn/signIn.vue',
};

/** The script's text: it announces the files of the page the address opens, if it is one of `files`. */
export function openingScript(files: Record<string, { scripts: string[]; styles: string[] }>): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var page = files[location.hash.replace(/^#/, '').split('?')[0]];
  if (!page) return;
  function announce(rel, name, as) {
    var link = document.createElement('link');
    link.rel = rel;
    link.href = './' + name;
    link.crossOrigin = '';
    if (as) link.as = as;
    document.head.appendChild(link);
  }
  page.scripts.forEach(function (name) { announce('modulepreload', name); });
  page.styles.forEach(function (name) { announce('preload', name, 'style'); });
})();
`;
}

/**
 * A start that opens a page by its address (a link to sign-in) would ask for that page's chunks
 * only once the entry has loaded and run: a round trip after it on a slow network. A small script
 * of the app's own (the page's policy runs no inline script) reads the address and announces
 * them at once, so that they load beside the entry.
 */
export function announceOpening(pages = OPENED_BY_ADDRESS): Plugin {
  return {
    name: 'velmora-announce-opening',
    apply: 'build',
    // After the page itself is written into the bundle.
    enforce: 'post',
    generateBundle(_, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset') return;
      const files: Record<string, { scripts: string[]; styles: string[] }> = {};
      for (const [address, page] of Object.entries(pages)) {
        const found = pageFiles(bundle, page);
        if (found) files[address] = found;
        else this.warn(`${page} is missing from the bundle: its address is not announced`);
      }
      const source = openingScript(files);
      const fileName = `assets/opening-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      // Async: it runs as soon as it arrives and holds back neither the parser nor the entry.
      html.source = String(html.source).replace(
        '<script type="module"',
        `<script async src="./${fileName}"></script>\n    <script type="module"`,
      );
    },
  };
}
