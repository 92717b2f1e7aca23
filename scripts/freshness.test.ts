/*
 * Checks when a build counts as stale, using real files in a temporary folder whose modification
 * times are set by hand instead of by waiting. Each case starts with a source and an installed
 * package dated 1000 and an output dated 2000, so by its times the build is up to date. The case
 * then records settings, moves a time or removes the output, and compares the reason it gets back.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordBuild, staleReason } from './freshness.mjs';

describe('build freshness', () => {
  let dir: string;
  const at = (file: string, seconds: number) => utimesSync(file, seconds, seconds);
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-fresh-'));
    mkdirSync(join(dir, 'src/deep'), { recursive: true });
    mkdirSync(join(dir, 'src/node_modules'), { recursive: true });
    writeFileSync(join(dir, 'src/deep/a.ts'), '');
    writeFileSync(join(dir, 'src/node_modules/b.js'), '');
    writeFileSync(join(dir, 'out.js'), '');
    // Dated only after all the writing, since writing a file sets its time to now.
    at(join(dir, 'src/deep/a.ts'), 1000);
    at(join(dir, 'src/node_modules/b.js'), 1000);
    at(join(dir, 'out.js'), 2000);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // missing.json is never created, so every check also shows that an absent input does not make
  // the build stale.
  const check = (settings = {}) =>
    staleReason({
      output: join(dir, 'out.js'),
      inputs: [join(dir, 'src'), join(dir, 'missing.json')],
      settings,
      stamp: join(dir, 'stamp'),
    });

  it('is up to date when every source is older and the settings are those of the last build', () => {
    recordBuild(join(dir, 'stamp'), { VITE_X: '1' });
    expect(check({ VITE_X: '1' })).toBeNull();
  });

  it.each([
    ['the output is missing', () => rmSync(join(dir, 'out.js')), 'not built yet'],
    ['a nested source is newer', () => at(join(dir, 'src/deep/a.ts'), 3000), 'sources changed'],
  ])('rebuilds when %s', (_case, change, reason) => {
    // Recorded first with the same empty settings `check` uses, so that the settings cannot be the
    // reason.
    recordBuild(join(dir, 'stamp'));
    change();
    expect(check()).toBe(reason);
  });

  it('ignores installed packages inside a source folder', () => {
    recordBuild(join(dir, 'stamp'));
    at(join(dir, 'src/node_modules/b.js'), 3000);
    expect(check()).toBeNull();
  });

  it('rebuilds when a build setting changed or was never recorded', () => {
    // No stamp exists yet, so even empty settings count as changed.
    expect(check()).toBe('build settings changed');
    recordBuild(join(dir, 'stamp'), { VITE_X: '1' });
    expect(check({ VITE_X: '2' })).toBe('build settings changed');
  });
});
