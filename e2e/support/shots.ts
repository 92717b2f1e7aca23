import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where the roads keep the screenshots they take (ignored by git): e2e/.artifacts/shots/<folder>. */
export function shotsFolder(folder: string): string {
  const dir = join(import.meta.dirname, '../.artifacts/shots', folder);
  mkdirSync(dir, { recursive: true });
  return dir;
}
