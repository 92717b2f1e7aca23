/*
 * Mounts the profile page of user 42 with a mocked router and a stubbed `fetch`, then checks how
 * the ledger grows and which actions each role is offered. `mountProfile` stores a session with
 * the wanted role before mounting, because the signed-in staff member is shared module state that
 * outlives a single test. It returns the page together with the addresses it asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { i18n } from '@/lang/i18n.ts';
import { accept } from '@/app/session.ts';
import UserProfile from './UserProfile.vue';

// Vitest hoists this call above the imports, so the page already sees the fake route when it
// loads.
vi.mock('vue-router', () => ({ useRoute: () => ({ params: { uid: '42' } }), useRouter: () => ({ replace: vi.fn() }) }));

const line = (id: number) => ({ id, at: 1_800_000_000 + id, type: 'mining', amount: '1.00000000', balance: `${id}.00000000` });
const profile = (ledger: number[], ledgerNext?: number) => ({
  user: {
    uid: 42,
    username: 'zhang',
    nickname: 'Z',
    phoneMasked: '138****0001',
    invCode: 'AB12',
    kyc: 2,
    suspended: false,
    createdAt: 1_800_000_000,
    balance: '4.00000000',
    totalEarnings: '4.00000000',
  },
  team: { invited: 3, miningNow: 1 },
  sessions: [],
  ledger: ledger.map(line),
  ...(ledgerNext === undefined ? {} : { ledgerNext }),
});

afterEach(() => vi.unstubAllGlobals());

const mountProfile = async (role: 'admin' | 'operator') => {
  accept({ staff: { id: 1, name: 'ana', role }, csrf: 'c' });
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      const body = url.includes('ledgerBefore=3') ? profile([2, 1]) : profile([4, 3], 3);
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
  const page = mount(UserProfile, { global: { plugins: [i18n], stubs: { 'router-link': true } } });
  await flushPromises();
  return { page, asked };
};

/**
 * The ledger is taken to be the last table on the page, with the balance in the fourth cell; a
 * table added below it would break this.
 */
const balances = (page: ReturnType<typeof mount>) =>
  page
    .findAll('table')
    .at(-1)!
    .findAll('tbody tr')
    .map((row) => row.findAll('td')[3].text());

describe('a user’s profile', () => {
  it('adds older ledger lines below the newer, with the balance after each, until there are no more', async () => {
    const { page, asked } = await mountProfile('admin');
    expect(balances(page)).toEqual(['4.00000000', '3.00000000']);
    await page
      .findAll('button')
      .find((b) => b.text() === '更早的记录')!
      .trigger('click');
    await flushPromises();
    expect(asked.at(-1)).toBe('/console-api/users/42?ledgerBefore=3');
    expect(balances(page)).toEqual(['4.00000000', '3.00000000', '2.00000000', '1.00000000']);
    expect(page.findAll('button').some((b) => b.text() === '更早的记录')).toBe(false);
  });

  it.each([
    ['admin', ['封禁', '全部设备下线', '删除账号']],
    ['operator', []],
  ] as const)('offers %s the actions %o', async (role, actions) => {
    const { page } = await mountProfile(role);
    const shown = page.findAll('[role="group"] button').map((b) => b.text());
    // The whole list is compared, so an extra button shown to an operator fails as surely as one
    // missing for an admin.
    expect(shown).toEqual(actions);
  });
});
