import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { i18n, setLang } from '@/lang/i18n.ts';
import KycDesk from './KycDesk.vue';

vi.mock('@/app/feedback.ts', async (original) => ({
  ...(await original<typeof import('@/app/feedback.ts')>()),
  confirmAction: vi.fn(async () => true),
  askText: vi.fn(async () => 'photo is blurred'),
  tell: vi.fn(),
  complain: vi.fn(),
}));

const submission = (id: number, name: string) => ({
  id,
  uid: 100 + id,
  username: `1380000000${id}`,
  name,
  idnoMasked: '1101**********1234',
  submittedAt: '2027-01-04T08:00:00Z',
  photos: [`/console-api/photo/${id}a`, `/console-api/photo/${id}b`],
});

/** A small stand-in for the server's identity desk: a queue, and answers for each decision. */
function server(queue: ReturnType<typeof submission>[], decision: { status: number; body: unknown }) {
  const calls: { method: string; url: string; body?: string }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ method: init.method ?? 'GET', url, body: init.body as string | undefined });
      if (url === '/console-api/kyc') return new Response(JSON.stringify({ items: queue }), { status: 200 });
      return new Response(JSON.stringify(decision.body), { status: decision.status });
    }),
  );
  return calls;
}

const mountDesk = async () => {
  const desk = mount(KycDesk, { global: { plugins: [i18n], stubs: { 'router-link': true } } });
  await flushPromises();
  return desk;
};

afterEach(() => {
  vi.unstubAllGlobals();
  setLang('zh');
});

describe('the identity review desk', () => {
  it('shows the queue with both photos, the name and the masked number', async () => {
    server([submission(1, '张三'), submission(2, '李四')], { status: 200, body: {} });
    const desk = await mountDesk();
    const cards = desk.findAll('article');
    expect(cards.map((c) => c.find('h2').text())).toEqual(['张三', '李四']);
    expect(cards[0].findAll('img').map((img) => img.attributes('src'))).toEqual(['/console-api/photo/1a', '/console-api/photo/1b']);
    expect(cards[0].text()).toContain('1101**********1234');
  });

  it.each([
    ['approve', 0, undefined],
    ['reject', 1, { reason: 'photo is blurred' }],
  ] as const)('sends a %s and takes the submission off the queue', async (verdict, button, body) => {
    const calls = server([submission(1, '张三')], { status: 200, body: { id: 1, state: verdict } });
    const desk = await mountDesk();
    await desk.findAll('article button')[button].trigger('click');
    await flushPromises();
    const sent = calls.find((c) => c.method === 'POST')!;
    expect(sent.url).toBe(`/console-api/kyc/1/${verdict}`);
    expect(JSON.parse(sent.body ?? '{}')).toEqual(body ?? {});
    expect(desk.findAll('article')).toHaveLength(0);
  });

  it('tells plainly that another reviewer decided first, and refreshes the queue', async () => {
    setLang('en');
    const calls = server([submission(1, 'Zhang San')], { status: 409, body: { error: 'decided', by: 'bo', state: 'rejected' } });
    const desk = await mountDesk();
    await desk.find('article button').trigger('click');
    await flushPromises();
    expect(desk.find('[role="alert"]').text()).toContain(
      'Another reviewer already decided this submission (bo: rejected). Your decision was not saved.',
    );
    expect(calls.filter((c) => c.url === '/console-api/kyc')).toHaveLength(2);
  });
});
