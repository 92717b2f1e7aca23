// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HomeReading, UserRecord } from '@velmora/protocol';
import { startPlatform, verifyAccount, type Account, type Platform } from '../../../e2e/support/platform.ts';

/**
 * The app's own request channels against a real reference server: registration with an
 * invitation code, sign-in, one-tap start, and the friend's session in the inviter's team.
 */
let platform: Platform;

beforeAll(async () => {
  platform = await startPlatform();
  vi.stubEnv('VITE_API_BASE', `${platform.url}/api/`);
  const memory = new Map<string, string>();
  const storage = await import('../platform/storage.ts');
  storage.useStorageBackend({
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  });
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await platform.close();
});

describe('a team road through the request channels', () => {
  it('registers an invited friend whose running session shows in the inviter’s team', async () => {
    const { call } = await import('./call.ts');
    const { linkSession } = await import('./session.ts');
    let signedIn: UserRecord | undefined;
    linkSession({ credential: () => signedIn?.session, uid: () => signedIn?.uid ?? '', ended: () => {} });

    async function register(username: string, inv_code = ''): Promise<Account> {
      const created = await call('userToCreateGmpAccount', { username, password: 'secret123', inv_code });
      expect(created.status).toBe('done');
      const signedIn = await call('userDoGmpLogin', { username, password: 'secret123' });
      if (signedIn.status !== 'done') throw new Error(`sign-in ended ${signedIn.status}`);
      return { username, password: 'secret123', record: signedIn.data as UserRecord };
    }

    const inviter = await register('inviter01');
    const friend = await register('friend001', String(inviter.record.inv_code));
    await verifyAccount(platform, friend);
    await verifyAccount(platform, inviter);

    signedIn = friend.record;
    expect((await call('mineOneClickmine')).status).toBe('done');

    signedIn = inviter.record;
    const reading = (await call('homeReading')) as { data: HomeReading };
    expect(reading).toMatchObject({ status: 'done' });
    expect(reading.data.mine).toEqual([]);
    expect(reading.data.team).toMatchObject({ no_1: 1, no_2: 1 });

    expect((await call('mineOneClickmine')).status).toBe('done');
    const { data: mining } = (await call('homeReading')) as { data: HomeReading };
    expect(mining.mine).toMatchObject({ now_rate: expect.any(Number), now_rate_1: 0 });
    // The friend's session overlaps the inviter's, so it counts towards the team boost.
    expect(mining.team.speed).toHaveLength(1);
    expect(mining.team.speed[0]!.etime - mining.team.speed[0]!.ctime).toBe(platform.config.mineSessionSeconds);
  });
});
