/*
 * Checks the session-end reminder at two levels. The first group replaces the adapter with a
 * recording fake and follows the decision to ask, schedule or cancel, which depends on the user,
 * the stored flags, the clock and the permission. The second runs the browser adapter against a
 * stubbed `Notification` and moves fake time to the moment of posting. The chosen adapter is
 * module state, so tests that go through the module's functions install theirs first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REMINDER_ASKED_KEY, REMINDER_ON_KEY } from './storageKeys.ts';
import {
  browserReminder,
  cancelSessionReminder,
  onReminderTap,
  remindSessionEnd,
  setReminderEnabled,
  useReminderAdapter,
  type ReminderAdapter,
  type ReminderPermission,
} from './reminder.ts';

const NOW = 1_700_000_000_000;
/**
 * Session ends are in seconds and notes in milliseconds: 1_700_003_600 here becomes `at`
 * 1_700_003_600_000.
 */
const END = NOW / 1000 + 3600;
const note = { title: 'Velmora', body: '挖矿已结束，点击一键启动继续' };

/** An adapter that records what it is asked, with the permission the user would give. */
function fakeAdapter(permission: ReminderPermission, answer = true) {
  const fake = {
    whileOpenOnly: true,
    permission: vi.fn(async () => permission),
    requestPermission: vi.fn(async () => answer),
    schedule: vi.fn(async () => {}),
    cancel: vi.fn(async () => {}),
    onTap: vi.fn(),
  } satisfies ReminderAdapter;
  useReminderAdapter(fake);
  return fake;
}

beforeEach(() => {
  // Freezing the clock at `NOW` keeps `Date.now()` from passing the boundary times used below.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('the session-end reminder', () => {
  it('asks once, at a start, and schedules at the session end when allowed', async () => {
    const adapter = fakeAdapter('prompt');
    await remindSessionEnd({ uid: 7, etime: END, ...note, mayAsk: true });
    expect(adapter.requestPermission).toHaveBeenCalledOnce();
    expect(adapter.schedule).toHaveBeenCalledWith({ at: END * 1000, ...note });
    expect(localStorage.getItem(REMINDER_ASKED_KEY)).toBe('true');
  });

  // Each row breaks one condition. In the last, `etime * 1000` equals `NOW` exactly, and the
  // strict comparison counts that as over.
  it.each([
    ['a reading that is not a start', { mayAsk: false }, 'prompt', true],
    ['a start after the one question was asked', { mayAsk: true, asked: true }, 'prompt', true],
    ['a refused permission', { mayAsk: true }, 'denied', true],
    ['a signed-out user', { mayAsk: true, uid: '' }, 'granted', true],
    ['a reminder turned off', { mayAsk: true, off: true }, 'granted', true],
    ['a session already over', { mayAsk: true, etime: NOW / 1000 }, 'granted', true],
  ] as const)('neither asks nor schedules for %s', async (_case, given, permission, answer) => {
    const options = given as { mayAsk: boolean; asked?: boolean; uid?: string; off?: boolean; etime?: number };
    if (options.asked) localStorage.setItem(REMINDER_ASKED_KEY, 'true');
    if (options.off) localStorage.setItem(REMINDER_ON_KEY, 'false');
    const adapter = fakeAdapter(permission, answer);
    // `??` lets the signed-out row's empty `uid` through; `||` would turn it into 7.
    await remindSessionEnd({ uid: options.uid ?? 7, etime: options.etime ?? END, ...note, mayAsk: options.mayAsk });
    expect(adapter.requestPermission).not.toHaveBeenCalled();
    expect(adapter.schedule).not.toHaveBeenCalled();
  });

  it('schedules without asking once the permission is granted, and a refusal at the question schedules nothing', async () => {
    const granted = fakeAdapter('granted');
    await remindSessionEnd({ uid: 7, etime: END, ...note });
    expect(granted.schedule).toHaveBeenCalledOnce();
    // The granted run above never stored the asked flag, so this start still reaches the question
    // and gets its refusal.
    const refused = fakeAdapter('prompt', false);
    await remindSessionEnd({ uid: 7, etime: END, ...note, mayAsk: true });
    expect(refused.schedule).not.toHaveBeenCalled();
  });

  it('is cancelled by sign-out and by turning it off', async () => {
    const adapter = fakeAdapter('granted');
    // Both calls reach `adapter.cancel` synchronously, so nothing needs awaiting before the count.
    cancelSessionReminder();
    setReminderEnabled(false);
    expect(adapter.cancel).toHaveBeenCalledTimes(2);
  });
});

describe('the reminder in a browser', () => {
  const posted: { title: string; body?: string; onclick?: () => void }[] = [];
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = vi.fn(async () => FakeNotification.permission);
    onclick?: () => void;
    constructor(
      public title: string,
      options?: NotificationOptions,
    ) {
      // `Object.assign` returns this same instance, so the `onclick` that the adapter sets after
      // construction can be called through `posted`.
      posted.push(Object.assign(this, { body: options?.body }));
    }
    /**
     * The adapter's click handler closes the notification before it reports the tap; without this
     * method it would throw first.
     */
    close() {}
  }
  beforeEach(() => {
    posted.length = 0;
    // The adapter looks up the global when it needs it, so a stub set after the import still takes
    // effect.
    vi.stubGlobal('Notification', FakeNotification);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('posts at the scheduled moment, once, replacing an earlier schedule, and a tap opens the app', async () => {
    const reminder = browserReminder();
    const tapped = vi.fn();
    useReminderAdapter(reminder);
    onReminderTap(tapped);
    await reminder.schedule({ at: NOW + 60_000, ...note });
    await reminder.schedule({ at: NOW + 120_000, ...note });
    expect(reminder.scheduled()?.at).toBe(NOW + 120_000);
    // This passes the first schedule's moment at 60_000 ms and stops 1 ms short of the second, so
    // a timer left over from the first would show up here.
    vi.advanceTimersByTime(119_999);
    expect(posted).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(posted.map((p) => [p.title, p.body])).toEqual([['Velmora', note.body]]);
    expect(reminder.scheduled()).toBeUndefined();
    posted[0].onclick?.();
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('posts nothing once cancelled', async () => {
    const reminder = browserReminder();
    await reminder.schedule({ at: NOW + 60_000, ...note });
    await reminder.cancel();
    vi.advanceTimersByTime(120_000);
    expect(posted).toHaveLength(0);
  });
});
