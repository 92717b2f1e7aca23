import { getStorage, setStorage } from '../platform/storage.ts';
import { LOGIN_FLAG_KEY } from '../platform/storageKeys.ts';

/**
 * The stored signed-in flag (a boolean, absent on a fresh install). The users store alone reads
 * it, when it is created, and writes it: set by a sign-in, cleared by a sign-out and by a session
 * the server ended.
 */
export const readLoginFlag = (): boolean => Boolean(getStorage(LOGIN_FLAG_KEY));

export const writeLoginFlag = (value: boolean): void => setStorage(LOGIN_FLAG_KEY, value);
