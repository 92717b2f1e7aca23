/**
 * Turns of a request that may be asked again before it is answered: only the newest turn is
 * current. This is how the app drops a late answer everywhere, so that an older answer cannot
 * overwrite a fresher one.
 */
export function latest() {
  let newest = 0;
  return {
    /** Starts a new turn; the returned test is true while no newer turn has started. */
    take(): () => boolean {
      const mine = ++newest;
      return () => mine === newest;
    },
  };
}
