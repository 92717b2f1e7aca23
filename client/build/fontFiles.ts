import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

/** A font inlined into a style as a data address (the control kit's icon font is). */
const INLINED_FONT = /url\(\s*["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;

/**
 * Moves fonts inlined into the styles out into files of their own. The icon font is most of the
 * entry's style, and that style holds back the first paint; as a file it loads only once a glyph
 * on screen needs it, beside everything else, and stays cached across builds (its name is its
 * content's hash). It is served by the app itself: the app needs no outside network.
 */
export function fontFiles(): Plugin {
  return {
    name: 'velmora-font-files',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = String(file.source);
        const moved = css.replace(INLINED_FONT, (_, data: string) => {
          const bytes = Buffer.from(data, 'base64');
          const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.woff2`;
          const fileName = file.fileName.replace(/[^/]*$/, name);
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: bytes });
          // The style and the font sit in the same folder.
          return `url(${name})`;
        });
        if (moved !== css) file.source = moved;
      }
    },
  };
}

/** The font files a style names (as fontFiles leaves them): a start needs them with the style. */
export function fontsOfStyle(bundle: OutputBundle, style: string): string[] {
  const file = bundle[style];
  if (file?.type !== 'asset') return [];
  const folder = style.replace(/[^/]*$/, '');
  return [...String(file.source).matchAll(/url\(\s*["']?([\w.-]+\.woff2)["']?\s*\)/g)].map(([, name]) => folder + name);
}
