import { reactive } from 'vue';

/** Toasts and the loading indicator, drawn by the shell's ToastHost inside the phone frame. */

export interface ToastItem {
  id: number;
  text: string;
  icon: 'none' | 'success';
}

export const toastState = reactive({
  toasts: [] as ToastItem[],
  loading: null as string | null,
});

const TOAST_MS = 2000;
let nextId = 1;

function push(text: string, icon: ToastItem['icon'], duration: number): void {
  const item: ToastItem = { id: nextId++, text, icon };
  toastState.toasts.push(item);
  // Several toasts in a row stay readable: each keeps its own time on screen.
  setTimeout(() => {
    const at = toastState.toasts.findIndex((t) => t.id === item.id);
    if (at >= 0) toastState.toasts.splice(at, 1);
  }, duration);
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
