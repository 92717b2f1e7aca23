/** Device storage keys, in one place. */

/** The signed-in flag the navigation guard reads: a boolean, absent on a fresh install. */
export const LOGIN_FLAG_KEY = 'login';

/** The persisted session store state (user record and locale). */
export const STORE_STATE_KEY = 'velmora.store';
