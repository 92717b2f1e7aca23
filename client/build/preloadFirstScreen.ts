import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/**
 * The files a lazy page brings beyond what the entry loads itself: its chunk, the chunks it
 * imports, and their styles. Undefined when the page is not in the bundle.
 */
export function pageFiles(bundle: OutputBundle, page: string): { scripts: string[]; styles: string[] } | undefined {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const home = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(page));
  if (!home) return undefined;
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const walk = (chunk: OutputChunk | undefined, into: Set<string>) => {
    if (!chunk || into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    chunk.imports.forEach((name) => walk(byName.get(name), into));
  };
  const loaded = new Set<string>();
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => walk(chunk, loaded));
  const wanted = new Set<string>();
  walk(home, wanted);
  const scripts = [...wanted].filter((name) => !loaded.has(name));
  const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  return { scripts, styles };
}

/**
 * The home tab is the first screen of nearly every start. The app start builds it into the
 * entry; were it a lazy page, its chunk would only be asked for once the entry has run: one more
 * round trip on a slow network. Its files would then be
 * announced in the page itself, to load beside the entry: its scripts as module preloads,
 * its few styles as stylesheets. A style preload would go unused, with the browser's warning,
 * on every start that opens another page (a deep link, a reload); a stylesheet is simply
 * there, and the page's own import finds it in place instead of asking again.
 *
 * The other pages' imports preload nothing of their scripts: the lists of their files would
 * ride in the entry, which every start loads, for pages opened later if at all. Each page's
 * styles still come with it, and the lazy parts of a page keep their preloads.
 */
export function preloadFirstScreen(page = 'src/pages/home/home.vue', pages = 'src/pages/'): Plugin {
  /** The chunks of the pages other than the first screen, by file name. */
  const laterPages = new Set<string>();
  return {
    name: 'velmora-preload-first-screen',
    apply: 'build',
    config: () => ({
      build: { modulePreload: { resolveDependencies: (file, deps) => (laterPages.has(file) ? [] : deps) } },
    }),
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        laterPages.clear();
        for (const item of Object.values(bundle)) {
          const id = item.type === 'chunk' ? item.facadeModuleId?.replaceAll('\\', '/') : undefined;
          if (id?.includes(`/${pages}`) && !id.endsWith(page)) laterPages.add(item.fileName);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        const files = bundle && pageFiles(bundle, page);
        if (!files) return html;
        const base = ctx.server ? '/' : './';
        const links = [
          ...files.scripts.map((name) => `<link rel="modulepreload" crossorigin href="${base}${name}">`),
          ...files.styles.map((name) => `<link rel="stylesheet" crossorigin href="${base}${name}">`),
        ];
        return html.replace('</head>', `    ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
