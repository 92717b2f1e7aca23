// Compiles the server to plain JavaScript (dist/), so that it starts with `node` and no
// TypeScript loader: one bundle of our code and the shared protocol, packages left to node_modules.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

// Chunk names change with their contents: no chunk of an earlier build stays behind.
rmSync(new URL('dist', import.meta.url), { recursive: true, force: true });

await build({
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
});
