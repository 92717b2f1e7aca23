import { reactive } from 'vue';

/** Toasts and the loading indicator, drawn by the shell's ToastHost inside the phone frame. */

export interface ToastItem {
  id: number;
  text: string;
  icon: 'none' | 'success';
}

export const toastState = reactive({
  /** On screen: one toast at most. */
  toasts: [] as ToastItem[],
  /** The toast that takes the screen once the one shown has had its first moment. */
  next: null as ToastItem | null,
  loading: null as string | null,
});

const TOAST_MS = 2000;
/** A toast stays at least this long before another takes its place: two in a row are both read. */
export const TOAST_READ_MS = 1000;
let nextId = 1;

let shownAt = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let waitTimer: ReturnType<typeof setTimeout> | undefined;
let nextDuration = TOAST_MS;

function show(item: ToastItem, duration: number): void {
  clearTimeout(hideTimer);
  clearTimeout(waitTimer);
  toastState.next = null;
  toastState.toasts.splice(0, toastState.toasts.length, item);
  shownAt = Date.now();
  hideTimer = setTimeout(() => {
    if (toastState.toasts[0]?.id === item.id) toastState.toasts.splice(0);
  }, duration);
}

/**
 * One toast at a time, never piled over the form: a new one replaces the one on screen. Only a
 * toast that has just appeared is kept for its first moment, the newest of those that came
 * meanwhile following it; the same text again simply starts its time anew.
 */
function push(text: string, icon: ToastItem['icon'], duration: number): void {
  const item: ToastItem = { id: nextId++, text, icon };
  const current = toastState.toasts[0];
  const upFor = Date.now() - shownAt;
  if (!current || (current.text === text && current.icon === icon) || upFor >= TOAST_READ_MS) {
    show(item, duration);
    return;
  }
  toastState.next = item;
  nextDuration = duration;
  clearTimeout(waitTimer);
  waitTimer = setTimeout(() => {
    if (toastState.next) show(toastState.next, nextDuration);
  }, TOAST_READ_MS - upFor);
}

/** A text-only toast. */
export function toast(text: string, duration = TOAST_MS): void {
  push(String(text ?? ''), 'none', duration);
}

/** A toast with the success mark. */
export function toastSuccess(text: string, duration = TOAST_MS): void {
  push(String(text ?? ''), 'success', duration);
}

export function showLoading(title: string): void {
  toastState.loading = title;
}

export function hideLoading(): void {
  toastState.loading = null;
}
