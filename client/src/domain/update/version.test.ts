import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion, type InstalledVersion } from './version.ts';

describe('whether the server offers a newer version', () => {
  it.each<[string | undefined, InstalledVersion, boolean]>([
    ['1.2.05', '1.2.04', true],
    ['1.2.04', '1.2.04', false],
    ['1.2.03', '1.2.04', false],
    // Segments are numbers: text order would get these wrong.
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['2.0', '1.99.99', true],
    // Leading zeros do not count.
    ['1.2.4', '1.2.04', false],
    ['1.2.04', '1.2.4', false],
    ['1.2.010', '1.2.9', true],
    // A missing segment is 0.
    ['1.2.0', '1.2', false],
    ['1.2.1', '1.2', true],
    // Names with letters compare those segments as text.
    ['1.2.05b', '1.2.05a', true],
    ['1.2.05a', '1.2.05b', false],
    ['1.2.x', '1.2.9', true],
    ['1.3', '1.2.x', true],
    // An unread or missing version is never older; a missing offer is never newer.
    ['1.2.05', 0, false],
    ['1.2.05', '', false],
    ['1.2.05', undefined, false],
    ['', '1.2.04', false],
    [undefined, '1.2.04', false],
  ])('server %j over app %j → %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer);
  });

  it('orders both ways alike', () => {
    expect(compareVersions('1.9.0', '1.10.0')).toBeLessThan(0);
    expect(compareVersions('1.10.0', '1.9.0')).toBeGreaterThan(0);
    expect(compareVersions('1.2.4', '1.2.04')).toBe(0);
  });
});
