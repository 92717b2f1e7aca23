import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { UserRecord } from '@velmora/protocol';
import { call } from '../network/call.ts';
import { linkSession } from '../network/session.ts';
import { navigateTo, switchTab } from '../navigation/navigator.ts';
import { removeStorage } from '../platform/storage.ts';
import { LAST_READING_KEY } from '../platform/storageKeys.ts';
import { toast } from '../platform/toast.ts';
import { cancelSessionReminder } from '../platform/reminder.ts';
import { serverMessage } from '../lang/i18n.ts';
import { to } from '../routes.ts';
import { readLoginFlag, writeLoginFlag } from './loginFlag.ts';

/** One sign-in request as the sign-in screens dispatch it. */
export interface SignIn {
  phone: string;
  password: string;
  /** 1 signs in by bound phone; anything else by account name. */
  type: number | string;
}

/**
 * Who is signed in: the one owner of the user record and of the signed-in flag. Both are stored
 * as they always were (the record in the store's state, the flag under its own key), and each
 * question has its own answer: the guard reads `signedIn` (the flag), the home tab and the Me
 * tab's menu `hasRecord`, the Me tab's header `hasUid`. The network layer reports a session the
 * server ended here: that clears the flag alone.
 */
export const useUsersStore = defineStore('users', () => {
  /**
   * The signed-in user's record as sign-in returned it, or the empty text on a fresh install.
   * A sign-out leaves `{ uid: '' }`. This is the stored format; screens read the getters below.
   */
  const user = ref<UserRecord | ''>('');

  /** The stored flag, kept out of the store's state so that it keeps its own key and format. */
  const flag = ref(readLoginFlag());
  function setFlag(value: boolean) {
    flag.value = value;
    writeLoginFlag(value);
  }

  const record = computed<UserRecord | undefined>(() => (user.value === '' ? undefined : user.value));

  /** The `uid` every operation that names the user sends; the empty text when there is none. */
  const uid = computed<string | number>(() => record.value?.uid ?? '');

  /** Signed in for the guard: the stored flag, set by a sign-in, cleared by a sign-out and by a session the server ended. */
  const signedIn = computed(() => flag.value);

  /**
   * A record is held, also the `{ uid: '' }` that a sign-out leaves and the one a session the
   * server ended keeps: the home tab reads and starts with it, the Me tab's menu opens its entries.
   */
  const hasRecord = computed(() => user.value !== '');

  /** The record names a user: the Me tab's header shows the profile. */
  const hasUid = computed(() => uid.value !== '');

  /** The user's own invitation code (invitation screen, Me tab). */
  const invCode = computed(() => String(record.value?.inv_code ?? ''));

  /** The account name shown on the Me tab. */
  const username = computed(() => String(record.value?.username ?? ''));

  /**
   * Replaces the record whole. What this device kept for the user it held (the last home reading,
   * with friends' names and totals) goes when the record names someone else: on a shared phone
   * the next person never sees it, offline neither.
   */
  function setRecord(next: UserRecord) {
    if (String(next.uid ?? '') !== String(uid.value)) removeStorage(LAST_READING_KEY);
    user.value = next;
  }

  /** A sign-in is on its way: until it is answered (or fails) no other one is sent. */
  const signingIn = ref(false);

  /** Signs in and opens the Me tab; a refusal is told in the language drawn now, a failed request shows nothing. */
  async function signIn({ phone, password, type }: SignIn) {
    if (signingIn.value) return;
    signingIn.value = true;
    const ending =
      Number(type) === 1 ? await call('userDoLogin', { phone, password }) : await call('userDoGmpLogin', { username: phone, password });
    signingIn.value = false;
    if (ending.status === 'done') {
      setRecord(ending.data);
      setFlag(true);
      await switchTab(to('me'));
    } else if (ending.status === 'refused') {
      toast(serverMessage(ending.message));
    }
  }

  /** Sign out quietly, staying where we are (a refused profile). */
  function signOutQuietly() {
    setRecord({ uid: '' });
    setFlag(false);
    cancelSessionReminder();
  }

  /** Sign out and open the sign-in screen on top. */
  async function loginOut() {
    signOutQuietly();
    await navigateTo(to('signIn'));
  }

  /** The server ended the session: the guard now sends the user to sign-in; the record stays, and open screens keep its uid. */
  function sessionEnded() {
    setFlag(false);
    cancelSessionReminder();
  }

  linkSession({ credential: () => record.value?.session, uid: () => uid.value, ended: sessionEnded });

  return {
    user,
    uid,
    signedIn,
    hasRecord,
    hasUid,
    invCode,
    username,
    signingIn,
    setRecord,
    signIn,
    loginOut,
    signOutQuietly,
  };
});
