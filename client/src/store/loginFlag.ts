import { getStorage, setStorage } from '../platform/storage.ts';
import { LOGIN_FLAG_KEY } from './keys.ts';

/**
 * The stored signed-in flag: set by a sign-in, cleared by a sign-out and by any code-300 answer.
 * It alone decides the navigation guard; it is read from storage each time, so it is true across
 * a restart and whatever wrote it last.
 */
export const readLoginFlag = (): boolean => Boolean(getStorage(LOGIN_FLAG_KEY));

export const writeLoginFlag = (value: boolean): void => setStorage(LOGIN_FLAG_KEY, value);
