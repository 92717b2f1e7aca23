/*
 * Runs the bundle step of fontFiles on small hand-made bundles and checks what it emits and how it
 * rewrites the styles. The styles are built as plain assets, and run hands them to the hook with a
 * mocked emitFile, then returns the changed bundle beside the emitted files. The results are also
 * read back through fontsOfStyle, so the two functions have to agree on how a style names its
 * font.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OutputAsset, OutputBundle } from 'rolldown';
import { fontFiles, fontsOfStyle } from './fontFiles.ts';

const FONT = Buffer.from('wOF2 a small font');
const inlined = (quote: string) => `url(${quote}data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}${quote})`;
const style = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as OutputAsset;

/** Runs the plugin's bundle step on `files`; returns the bundle and the files it emitted. */
function run(...files: OutputAsset[]) {
  const bundle = Object.fromEntries(files.map((f) => [f.fileName, f])) as unknown as OutputBundle;
  const emitted: { fileName: string; source: Uint8Array }[] = [];
  const emitFile = vi.fn((file: { fileName: string; source: Uint8Array }) => {
    emitted.push(file);
    // The plugin emits a font only when the bundle has no file of that name. Recording it here
    // lets the second style find it; without this the same font would be emitted twice.
    (bundle as Record<string, unknown>)[file.fileName] = style(file.fileName, '');
    return file.fileName;
  });
  const hook = fontFiles().generateBundle as (this: unknown, options: unknown, bundle: OutputBundle) => void;
  hook.call({ emitFile }, {}, bundle);
  return { bundle, emitted };
}

describe('fonts moved out of the styles', () => {
  it('writes an inlined font once as a file named by its content and points every style at it', () => {
    const { bundle, emitted } = run(
      style('assets/index.css', `.a{color:red}@font-face{font-family:vant-icon;src:${inlined('')} format("woff2")}`),
      style('assets/other.css', `@font-face{font-family:vant-icon;src:${inlined('"')} format("woff2")}`),
    );
    expect(emitted).toHaveLength(1);
    const [{ fileName, source }] = emitted;
    expect(fileName).toMatch(/^assets\/font-[0-9a-f]{10}\.woff2$/);
    expect(Buffer.from(source).equals(FONT)).toBe(true);
    // The style names the font without its folder, since both sit in `assets/`; fontsOfStyle puts
    // the folder back.
    const name = fileName.slice('assets/'.length);
    expect((bundle['assets/index.css'] as OutputAsset).source).toBe(
      `.a{color:red}@font-face{font-family:vant-icon;src:url(${name}) format("woff2")}`,
    );
    expect(String((bundle['assets/other.css'] as OutputAsset).source)).not.toContain('data:');
    expect(fontsOfStyle(bundle, 'assets/index.css')).toEqual([fileName]);
  });

  it('leaves a style without an inlined font as it is', () => {
    const { bundle, emitted } = run(style('assets/page.css', '.b{background:url(data:image/png;base64,AAAA)}'));
    expect(emitted).toEqual([]);
    expect((bundle['assets/page.css'] as OutputAsset).source).toBe('.b{background:url(data:image/png;base64,AAAA)}');
    expect(fontsOfStyle(bundle, 'assets/page.css')).toEqual([]);
  });
});
