/** Device storage keys, in one place. */

/** The signed-in flag the navigation guard reads: a boolean, absent on a fresh install. */
export const LOGIN_FLAG_KEY = 'login';

/** The persisted session store state (user record and locale). */
export const STORE_STATE_KEY = 'velmora.store';

/** A device profile the browser build runs as (platform, app version); see platform/device.ts. */
export const DEVICE_PROFILE_KEY = 'velmora.device';

/** The verification state this device last saw, per user (`{ [uid]: kyc }`), for the Me tab's one-time note. */
export const KYC_SEEN_KEY = 'velmora.kycSeen';

/** The session-end reminder: `false` once the user turned it off in the settings. */
export const REMINDER_ON_KEY = 'velmora.reminder';

/** The reminder's permission has been asked for once (at the first start of a session). */
export const REMINDER_ASKED_KEY = 'velmora.reminderAsked';

/** The last home reading this device got (`{ uid, reading }`): what the home tab shows when it opens offline. */
export const LAST_READING_KEY = 'velmora.lastReading';
