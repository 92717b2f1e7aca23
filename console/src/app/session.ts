import { ref } from 'vue';
import { ApiError, get, post, setCsrf, type SessionAnswer, type Staff } from './api.ts';

/** The signed-in staff member, or null; `known` once the server has been asked. */
export const staff = ref<Staff | null>(null);
export const known = ref(false);

export function accept(session: SessionAnswer): void {
  staff.value = session.staff;
  setCsrf(session.csrf);
  known.value = true;
}

export function forget(): void {
  staff.value = null;
  setCsrf('');
  known.value = true;
}

/** Asks the server once whether a session is open (the cookie is not readable by the page). */
export async function probe(): Promise<Staff | null> {
  if (known.value) return staff.value;
  try {
    accept(await get<SessionAnswer>('session'));
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error;
    forget();
  }
  return staff.value;
}

export async function signOut(): Promise<void> {
  try {
    await post('sign-out');
  } finally {
    forget();
  }
}
