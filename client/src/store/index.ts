import { createPinia, type Pinia } from 'pinia';
import { persistence } from './persistence.ts';
import { useLangStore } from './lang.ts';
import { useUsersStore } from './users.ts';

/** Creates the session store and restores what was saved on the device. */
export function createSessionStore(): Pinia {
  const pinia = createPinia();
  pinia.use(persistence);
  return pinia;
}

export { useLangStore, useUsersStore };
