import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { ReminderAdapter, ReminderPermission } from '../reminder.ts';

/** The one reminder's id: scheduling it again replaces it. */
export const REMINDER_ID = 19_001;

/**
 * The system's local notifications: exact (also while the phone dozes) and delivered with the
 * app closed. On Android the exact-alarm setting is offered once, together with the permission;
 * without exact alarms (the Google Play build declares none) the system delivers it a little late.
 */
export function nativeReminder({ exactAlarms = true }: { exactAlarms?: boolean } = {}): ReminderAdapter {
  const state = (display: string): ReminderPermission => (display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt');
  return {
    whileOpenOnly: false,
    async permission() {
      return state((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      const granted = (await LocalNotifications.requestPermissions()).display === 'granted';
      if (granted && exactAlarms && Capacitor.getPlatform() === 'android') {
        const exact = await LocalNotifications.checkExactNotificationSetting();
        if (exact.exact_alarm !== 'granted') await LocalNotifications.changeExactNotificationSetting();
      }
      return granted;
    },
    async schedule({ at, title, body }) {
      await LocalNotifications.cancel({ notifications: [{ id: REMINDER_ID }] });
      await LocalNotifications.schedule({
        notifications: [{ id: REMINDER_ID, title, body, schedule: { at: new Date(at), allowWhileIdle: true } }],
      });
    },
    async cancel() {
      await LocalNotifications.cancel({ notifications: [{ id: REMINDER_ID }] });
    },
    onTap(handler) {
      void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        if (action.notification.id === REMINDER_ID) handler();
      });
    },
  };
}
