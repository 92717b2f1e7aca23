import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { REMINDER_ID, nativeReminder } from './reminder.ts';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: vi.fn(() => 'android') },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: vi.fn(async () => ({ display: 'prompt' })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' })),
    changeExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => {}),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  },
}));

const plugin = vi.mocked(LocalNotifications);
beforeEach(() => vi.clearAllMocks());

describe('the reminder in the shell', () => {
  it('schedules one exact notification at the given moment, replacing the one before, and works with the app closed', async () => {
    const reminder = nativeReminder();
    expect(reminder.whileOpenOnly).toBe(false);
    await reminder.schedule({ at: 1_700_000_000_000, title: 'Velmora', body: '挖矿已结束，点击一键启动继续' });
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: REMINDER_ID }] });
    expect(plugin.cancel.mock.invocationCallOrder[0]).toBeLessThan(plugin.schedule.mock.invocationCallOrder[0]);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: REMINDER_ID,
          title: 'Velmora',
          body: '挖矿已结束，点击一键启动继续',
          schedule: { at: new Date(1_700_000_000_000), allowWhileIdle: true },
        },
      ],
    });
  });

  it.each([
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('reads the system permission %s as %s', async (display, expected) => {
    plugin.checkPermissions.mockResolvedValueOnce({ display });
    expect(await nativeReminder().permission()).toBe(expected);
  });

  it.each([
    ['android', 'denied', true],
    ['android', 'granted', false],
    ['ios', 'denied', false],
  ] as const)('on %s with exact alarms %s, offers the exact-alarm setting: %s', async (platform, exact, offered) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
    plugin.checkExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: exact });
    expect(await nativeReminder().requestPermission()).toBe(true);
    expect(plugin.changeExactNotificationSetting).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('without exact alarms (the Google Play build declares none) never offers their setting', async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('android');
    expect(await nativeReminder({ exactAlarms: false }).requestPermission()).toBe(true);
    expect(plugin.checkExactNotificationSetting).not.toHaveBeenCalled();
    expect(plugin.changeExactNotificationSetting).not.toHaveBeenCalled();
  });

  it('answers a refusal without touching the exact-alarm setting', async () => {
    plugin.requestPermissions.mockResolvedValueOnce({ display: 'denied' });
    expect(await nativeReminder().requestPermission()).toBe(false);
    expect(plugin.checkExactNotificationSetting).not.toHaveBeenCalled();
  });

  it('passes on a tap on its own notification only', async () => {
    const tapped = vi.fn();
    nativeReminder().onTap(tapped);
    const listener = plugin.addListener.mock.calls[0][1] as (action: { notification: { id: number } }) => void;
    listener({ notification: { id: 7 } });
    expect(tapped).not.toHaveBeenCalled();
    listener({ notification: { id: REMINDER_ID } });
    expect(tapped).toHaveBeenCalledOnce();
  });
});
