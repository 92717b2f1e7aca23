import type texts from '../../fixed/update.ts';

/** English: Texts of the app update popup. */
export default {
  title: 'App update',
  newVersion: 'A new version is available',
  update: 'Update',
  progress: 'Download progress',
  unavailable: 'This update is not available right now',
  mismatch: "The package didn't pass its check and wasn't installed",
} satisfies Record<keyof typeof texts, string>;
