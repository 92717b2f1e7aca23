import { REMINDER_ASKED_KEY, REMINDER_ON_KEY } from './storageKeys.ts';
import { getStorage, setStorage } from './storage.ts';

/**
 * The session-end reminder: one local notification at the end of the running session, replaced
 * by each new schedule. The native shell posts it through the system, so it comes with the app
 * closed; a browser can only post it while the page lives.
 */

export type ReminderPermission = 'granted' | 'denied' | 'prompt';

export interface ReminderNote {
  /** When, in Unix milliseconds. */
  at: number;
  title: string;
  body: string;
}

export interface ReminderAdapter {
  /** The browser reminds only while the app is open; the shell reminds with it closed too. */
  readonly whileOpenOnly: boolean;
  permission(): Promise<ReminderPermission>;
  /** Asks the user; resolves true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Replaces any earlier reminder. */
  schedule(note: ReminderNote): Promise<void>;
  cancel(): Promise<void>;
  /** The user tapped a reminder (also one that started the app). */
  onTap(handler: () => void): void;
}

type BrowserNotification = typeof globalThis.Notification;
const notificationApi = (): BrowserNotification | undefined =>
  typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;

/** A timer inside the page and the Notification API at its moment. */
export function browserReminder(): ReminderAdapter & { scheduled(): ReminderNote | undefined } {
  let pending: { note: ReminderNote; timer: ReturnType<typeof setTimeout> } | undefined;
  let tapped: () => void = () => {};

  function post(note: ReminderNote) {
    pending = undefined;
    const Api = notificationApi();
    if (!Api || Api.permission !== 'granted') return;
    const shown = new Api(note.title, { body: note.body, tag: 'session-end' });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      tapped();
    };
  }

  return {
    whileOpenOnly: true,
    async permission() {
      const state = notificationApi()?.permission;
      return state === 'granted' ? 'granted' : state === 'denied' || state === undefined ? 'denied' : 'prompt';
    },
    async requestPermission() {
      const Api = notificationApi();
      if (!Api) return false;
      try {
        return (await Api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async schedule(note) {
      await this.cancel();
      const timer = setTimeout(() => post(note), Math.max(0, note.at - Date.now()));
      pending = { note, timer };
    },
    async cancel() {
      if (pending) clearTimeout(pending.timer);
      pending = undefined;
    },
    onTap(handler) {
      tapped = handler;
    },
    scheduled: () => pending?.note,
  };
}

let tapHandler: () => void = () => {};
let adapter: ReminderAdapter = browserReminder();
adapter.onTap(() => tapHandler());

/** The native shell supplies the system's local notifications at start-up. */
export function useReminderAdapter(next: ReminderAdapter): void {
  adapter = next;
  adapter.onTap(() => tapHandler());
}

/** What a tap on the reminder does (opens the home tab); set once at start-up. */
export function onReminderTap(handler: () => void): void {
  tapHandler = handler;
}

/** The browser can only remind while the app is open. */
export const remindsWhileOpenOnly = (): boolean => adapter.whileOpenOnly;

/** The user's settings row: on unless turned off. */
export const reminderEnabled = (): boolean => getStorage<boolean>(REMINDER_ON_KEY) !== false;

export function setReminderEnabled(on: boolean): void {
  setStorage(REMINDER_ON_KEY, on);
  if (!on) void adapter.cancel();
}

export interface SessionEnd {
  /** The signed-in user's `uid`; nothing is scheduled without one. */
  uid: string | number;
  /** The session's end, Unix seconds. */
  etime: number;
  title: string;
  body: string;
  /** The user has just started a session: the one moment the permission may be asked for. */
  mayAsk?: boolean;
}

/**
 * Schedules the reminder at the session's end, replacing any earlier one. The permission is
 * asked for once, when the user first starts a session; a refusal only means no reminder.
 */
export async function remindSessionEnd({ uid, etime, title, body, mayAsk = false }: SessionEnd): Promise<void> {
  if (uid === '' || !reminderEnabled() || !(etime * 1000 > Date.now())) return;
  try {
    let state = await adapter.permission();
    if (state === 'prompt' && mayAsk && getStorage<boolean>(REMINDER_ASKED_KEY) !== true) {
      setStorage(REMINDER_ASKED_KEY, true);
      state = (await adapter.requestPermission()) ? 'granted' : 'denied';
    }
    if (state !== 'granted') return;
    await adapter.schedule({ at: etime * 1000, title, body });
  } catch (error) {
    // A reminder that cannot be set changes nothing else.
    console.error('session reminder', error);
  }
}

/** Sign-out: no reminder for a session the device no longer follows. */
export function cancelSessionReminder(): void {
  void adapter.cancel().catch(() => {});
}
