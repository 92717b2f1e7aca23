import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { UserRecord } from '@velmora/protocol';
import { api } from '../utils/api.ts';
import { useCredential } from '../utils/requests.ts';
import { setStorage } from '../platform/storage.ts';
import { navigateTo, switchTab } from '../platform/navigation.ts';
import { toast } from '../platform/toast.ts';
import { pickMessage } from '../lang/messages.ts';
import { LOGIN_FLAG_KEY } from './keys.ts';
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
  /** The signed-in user's record as sign-in returned it, or the empty text when there is none. */
  const user = ref<UserRecord | ''>('');

  useCredential(() => (user.value === '' ? undefined : user.value.session));

  function SET_USERS(record: UserRecord) {
    user.value = record;
  }

  async function loginAccnt({ phone, password, lang, type }: SignIn) {
    const reply =
      Number(type) === 1
        ? await api.userDoLogin({ phone, password })
        : await api.userDoGmpLogin({ username: phone, password });
    if (reply.code === 1 && reply.return && typeof reply.return === 'object') {
      SET_USERS(reply.return);
      setStorage(LOGIN_FLAG_KEY, true);
      await switchTab('/pages/index/wode');
      return;
    }
    toast(pickMessage(reply.msg, lang));
  }

  function signOut() {
    SET_USERS({ uid: '' });
    setStorage(LOGIN_FLAG_KEY, false);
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

  return { user, SET_USERS, loginAccnt, loginOut, loginOute };
});
