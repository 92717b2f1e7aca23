// Whether a build's output is older than what it is built from, so that `npm start` rebuilds only
// what changed: a missing output, any newer source file, or other build settings than last time.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const skipped = new Set(['node_modules', 'dist', '.git', 'android', 'ios']);

/** The newest modification time under the given files and folders (0 when none exists). */
export function newestTime(paths) {
  let newest = 0;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) if (!skipped.has(entry)) visit(join(path, entry));
    } else if (stat.mtimeMs > newest) newest = stat.mtimeMs;
  };
  for (const path of paths) visit(path);
  return newest;
}

const fingerprint = (settings) =>
  createHash('sha256')
    .update(JSON.stringify(Object.entries(settings).sort()))
    .digest('hex');

/**
 * Says why `output` must be built again, or returns null when it is up to date.
 * `stamp` is a file of our own that remembers the settings of the last build.
 */
export function staleReason({ output, inputs, settings = {}, stamp }) {
  if (!existsSync(output)) return 'not built yet';
  const built = statSync(output).mtimeMs;
  if (newestTime(inputs) > built) return 'sources changed';
  if (stamp) {
    const last = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
    if (last !== fingerprint(settings)) return 'build settings changed';
  }
  return null;
}

/** Remembers the settings a build was made with (call after a successful build). */
export function recordBuild(stamp, settings = {}) {
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, `${fingerprint(settings)}\n`);
}
