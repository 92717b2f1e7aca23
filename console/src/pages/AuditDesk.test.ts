/*
 * Mounts the audit log desk against a stubbed `fetch` and checks its paging and its date filter.
 * `server` holds five entries and returns the growing list of queries it was asked, so a test can
 * look at the rows drawn or at the parameters sent. Each click or submit is followed by
 * `flushPromises`, since the rows change only after the answer has arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { i18n } from '@/lang/i18n.ts';
import AuditDesk from './AuditDesk.vue';

const entry = (id: number) => ({
  id,
  at: 1_800_000_000 + id,
  actor: 'ana',
  via: 'console',
  action: 'kyc.approve',
  target: `kyc:${id}`,
  detail: {},
});

/** Pages of 2 from newest (id 5) down; `next` is the id to page before. */
function server() {
  const asked: URLSearchParams[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const params = new URL(url, 'http://console.test').searchParams;
      asked.push(params);
      // Without `before` the count starts at 6, one above the newest id: 6 gives 5 and 4, then 4
      // gives 3 and 2, then 2 gives 1 alone because 0 is filtered out.
      const before = Number(params.get('before') ?? 6);
      const items = [before - 1, before - 2].filter((id) => id > 0).map(entry);
      const last = items.at(-1)?.id ?? 0;
      // `next` is left out once id 1 has been served; the first test expects the button for older
      // entries to be disabled then.
      return new Response(JSON.stringify({ items, ...(last > 1 ? { next: last } : {}) }), { status: 200 });
    }),
  );
  return asked;
}

const shownIds = (desk: ReturnType<typeof mount>) => desk.findAll('tbody tr').map((row) => row.findAll('td')[4].text());
const button = (desk: ReturnType<typeof mount>, text: string) => desk.findAll('button').find((b) => b.text().includes(text))!;

afterEach(() => vi.unstubAllGlobals());

describe('the audit log desk', () => {
  it('pages to older entries and back to the newest', async () => {
    server();
    const desk = mount(AuditDesk, { global: { plugins: [i18n] } });
    await flushPromises();
    expect(shownIds(desk)).toEqual(['kyc:5', 'kyc:4']);
    await button(desk, '更早的记录').trigger('click');
    await flushPromises();
    expect(shownIds(desk)).toEqual(['kyc:3', 'kyc:2']);
    await button(desk, '更早的记录').trigger('click');
    await flushPromises();
    expect(shownIds(desk)).toEqual(['kyc:1']);
    expect(button(desk, '更早的记录').attributes('disabled')).toBeDefined();
    // This button goes one page newer at a time: from 1 to 3 and 2, then to 5 and 4.
    await button(desk, '最新').trigger('click');
    await flushPromises();
    expect(shownIds(desk)).toEqual(['kyc:3', 'kyc:2']);
    await button(desk, '最新').trigger('click');
    await flushPromises();
    expect(shownIds(desk)).toEqual(['kyc:5', 'kyc:4']);
    expect(button(desk, '最新').attributes('disabled')).toBeDefined();
  });

  it('sends the picked days as Unix seconds, "to" through the end of its day, and starts again from the newest', async () => {
    const asked = server();
    const desk = mount(AuditDesk, { global: { plugins: [i18n] } });
    await flushPromises();
    // Paging first makes the desk send a `before`, so its absence after the submit shows that a
    // new filter drops it.
    await button(desk, '更早的记录').trigger('click');
    await flushPromises();
    await desk.find('#audit-from').setValue('2027-01-03');
    await desk.find('#audit-to').setValue('2027-01-04');
    await desk.find('form').trigger('submit');
    await flushPromises();
    const last = asked.at(-1)!;
    expect(Number(last.get('from'))).toBe(new Date(2027, 0, 3).getTime() / 1000);
    // The end of 4 January is sent as local midnight of the 5th, so the whole picked day falls
    // inside the range.
    expect(Number(last.get('to'))).toBe(new Date(2027, 0, 5).getTime() / 1000);
    expect(last.has('before')).toBe(false);
    expect(last.has('actor')).toBe(false);
  });
});
