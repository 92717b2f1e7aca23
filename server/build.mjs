// Compiles the server to plain JavaScript (dist/), so that it starts with `node` and no
// TypeScript loader: one bundle of our code and the shared protocol, packages left to node_modules.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

const dist = new URL('dist', import.meta.url);
// Chunk names change with their contents: no chunk of an earlier build stays behind.
rmSync(dist, { recursive: true, force: true });

const { metafile } = await build({
  absWorkingDir: here,
  entryPoints: ['src/main.ts', 'src/admin.ts', 'src/migrate.ts'],
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  // Modules loaded on demand (the PostgreSQL driver) become chunks of their own.
  splitting: true,
  target: 'node22',
  packages: 'external',
  // The protocol package is our own TypeScript source: compiled in, not loaded at run time.
  alias: { '@velmora/protocol': '../protocol/src/index.ts' },
  sourcemap: true,
  logLevel: 'warning',
  metafile: true,
});

// The test helpers reach into a running app; a deployed server must not carry them.
const helpers = Object.keys(metafile.inputs).filter((input) => input.startsWith('test/'));
if (helpers.length > 0) {
  rmSync(dist, { recursive: true, force: true });
  throw new Error(`The server's build took in test helpers: ${helpers.join(', ')}`);
}
