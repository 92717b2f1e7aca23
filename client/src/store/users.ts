import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { UserRecord } from '@velmora/protocol';
import { api, isOk } from '../utils/api.ts';
import { useCredential } from '../utils/requests.ts';
import { navigateTo, switchTab } from '../platform/navigation.ts';
import { toast } from '../platform/toast.ts';
import { cancelSessionReminder } from '../platform/reminder.ts';
import { pickMessage } from '../lang/messages.ts';
import { readLoginFlag, writeLoginFlag } from './loginFlag.ts';
import type { Locale } from './lang.ts';

/** One sign-in request as the sign-in screens dispatch it. */
export interface SignIn {
  phone: string;
  password: string;
  lang: Locale | string;
  /** 1 signs in by bound phone; anything else by account name. */
  type: number | string;
}

export const useUsersStore = defineStore('users', () => {
  /**
   * The signed-in user's record as sign-in returned it, or the empty text on a fresh install.
   * A sign-out leaves `{ uid: '' }`. This is the stored format; screens read the getters below.
   */
  const user = ref<UserRecord | ''>('');

  const record = computed<UserRecord | undefined>(() => (user.value === '' ? undefined : user.value));

  /** The `uid` every operation that names the user sends; the empty text when there is none. */
  const uid = computed<string | number>(() => record.value?.uid ?? '');

  /**
   * A record with a non-empty `uid` is held: the screens that open without the guard (home) and
   * the Me tab load the user's readings only then; a signed-out record counts as none.
   */
  const hasUid = computed(() => String(uid.value) !== '');

  /** Any record at all, also the one a sign-out leaves: the Me tab's menu opens its entries then. */
  const hasRecord = computed(() => user.value !== '');

  /** The user's own invitation code (invitation screen, Me tab). */
  const invCode = computed(() => String(record.value?.inv_code ?? ''));

  /** The account name shown on the Me tab. */
  const username = computed(() => String(record.value?.username ?? ''));

  useCredential(() => record.value?.session);

  function SET_USERS(next: UserRecord) {
    user.value = next;
  }

  /** A sign-in is on its way: until it is answered (or fails) no other one is sent. */
  const signingIn = ref(false);

  async function loginAccnt({ phone, password, lang, type }: SignIn) {
    if (signingIn.value) return;
    signingIn.value = true;
    // A session-ended answer never settles the request: it frees the form all the same.
    const hooks = { onSessionInvalid: () => (signingIn.value = false) };
    try {
      const reply =
        Number(type) === 1
          ? await api.userDoLogin({ phone, password }, hooks)
          : await api.userDoGmpLogin({ username: phone, password }, hooks);
      if (isOk(reply) && reply.return && typeof reply.return === 'object') {
        SET_USERS(reply.return);
        writeLoginFlag(true);
        await switchTab('/pages/index/wode');
        return;
      }
      toast(pickMessage(reply.msg, lang));
    } finally {
      signingIn.value = false;
    }
  }

  function signOut() {
    SET_USERS({ uid: '' });
    writeLoginFlag(false);
    cancelSessionReminder();
  }

  /** Sign out and open the sign-in screen on top. */
  async function loginOut() {
    signOut();
    await navigateTo('/pages/login/login');
  }

  /** Sign out quietly, staying where we are. */
  function loginOute() {
    signOut();
  }

  return {
    user,
    uid,
    hasUid,
    hasRecord,
    invCode,
    username,
    /** The stored flag the guard reads (see loginFlag.ts). */
    isSignedIn: readLoginFlag,
    signingIn,
    SET_USERS,
    loginAccnt,
    loginOut,
    loginOute,
  };
});
