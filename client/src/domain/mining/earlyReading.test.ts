/*
 * Checks the home reading requested at start-up from the saved state, before the session store
 * exists. Each case prepares local storage and a stubbed fetch, loads a fresh copy of the module,
 * then looks at the requests recorded and at the ending handed over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_FLAG_KEY, STORE_STATE_KEY } from '@/platform/storageKeys.ts';

const reading = { mine: [], team: { no_1: 0, no_2: 0, speed: [] }, total_profit: 3 };

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/** A fresh process: the saved state as given, the server answering `body`; what was sent. */
async function start(saved: unknown, body: unknown) {
  localStorage.clear();
  localStorage.setItem(LOGIN_FLAG_KEY, 'true');
  // An undefined record writes no state at all, while an empty string writes a state whose user is
  // empty: two different starts.
  if (saved !== undefined) localStorage.setItem(STORE_STATE_KEY, JSON.stringify({ users: { user: saved } }));
  const sent: { path: string; form: string; auth: string | null }[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    const url = new URL(input, 'http://app.test');
    sent.push({ path: url.pathname.split('/').pop()!, form: String(init.body), auth: new Headers(init.headers).get('authorization') });
    return new Response(JSON.stringify(body));
  });
  // The module holds its pending reading in a module-level variable. Dropping the cached copy
  // makes the import below start with none, and with storage and fetch already prepared.
  vi.resetModules();
  const early = await import('./earlyReading.ts');
  early.askSavedHomeReading();
  // The array is handed out live, so requests sent later in a test show up in it too.
  return { sent, early };
}

describe('the home reading asked before the session store exists', () => {
  it('speaks for the saved record, and the first reading for that user takes its answer', async () => {
    const { sent, early } = await start({ uid: 7, session: 'abc' }, { code: 1, msg: ['', ''], return: reading });
    expect(sent).toEqual([{ path: 'home_tab1.html', form: 'uid=7', auth: 'Bearer abc' }]);
    early.askHomeReadingEarly(7);
    expect(sent).toHaveLength(1);
    expect(early.takeEarlyReading(99)).toBeUndefined();
    // The take for user 99 emptied the slot although it matched nothing, so user 7 needs a new ask
    // before taking.
    early.askHomeReadingEarly(7);
    await expect(early.takeEarlyReading(7)).resolves.toMatchObject({ status: 'done', data: { total_profit: 3 } });
  });

  it.each([
    ['no saved state', undefined],
    ['no record', ''],
  ])('asks nothing with %s', async (_case, saved) => {
    const { sent } = await start(saved, { code: 1, msg: ['', ''], return: reading });
    expect(sent).toEqual([]);
  });

  it('asks with the empty uid for the record a sign-out left', async () => {
    const { sent } = await start({ uid: '' }, { code: 1, msg: ['', ''], return: reading });
    // The record has no session, so no authorization header is sent and reading it gives null.
    expect(sent).toEqual([{ path: 'home_tab1.html', form: 'uid=', auth: null }]);
  });

  it('an answer that ends the session clears the stored flag that the store will read', async () => {
    const { early } = await start({ uid: 7, session: 'old' }, { code: 300, msg: ['', ''], return: [] });
    await expect(early.takeEarlyReading(7)).resolves.toEqual({ status: 'sessionEnded' });
    // The flag was stored as 'true' by the set-up, so 'false' can only come from handling the
    // answer, which the line above waits for.
    expect(localStorage.getItem(LOGIN_FLAG_KEY)).toBe('false');
  });
});
