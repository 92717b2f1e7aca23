import { computed, reactive } from 'vue';

/**
 * Whether the app can reach the server. Two things say it cannot: the device reports no
 * connection, or a request got no answer at all (a transport failure). The second holds until
 * the next answer arrives, or until the device reports that its connection is back: then
 * whatever failed meanwhile is tried again (see `onReconnect`).
 */

/** Where the device's connection state comes from: the browser here, the native shell's network plugin there. */
export interface ConnectionSource {
  online(): boolean;
  /** Calls back on every change; gives back a function that stops it. */
  watch(onChange: (online: boolean) => void): () => void;
}

export const browserConnection: ConnectionSource = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  watch(onChange) {
    if (typeof window === 'undefined') return () => {};
    const up = () => onChange(true);
    const down = () => onChange(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};

const state = reactive({ deviceOnline: true, transportFailed: false });

let source: ConnectionSource = browserConnection;
const reconnectListeners = new Set<(somethingFailed: boolean) => void>();

/**
 * Calls back each time the device's connection comes back after it was lost or after a request
 * got no answer, telling whether some request or page failed meanwhile (worth trying again).
 */
export function onReconnect(listener: (somethingFailed: boolean) => void): () => void {
  reconnectListeners.add(listener);
  return () => reconnectListeners.delete(listener);
}

function deviceReports(online: boolean): void {
  const wasOffline = !state.deviceOnline || state.transportFailed;
  const somethingFailed = state.transportFailed;
  state.deviceOnline = online;
  if (!online) return;
  // The device is back: say so at once; a request that still gets no answer says otherwise again.
  state.transportFailed = false;
  if (wasOffline) for (const listener of [...reconnectListeners]) listener(somethingFailed);
}
let stopWatching: (() => void) | undefined;

/** The shell (or a test) names where the connection state comes from. */
export function setConnectionSource(next: ConnectionSource): void {
  source = next;
  if (stopWatching) watchConnection();
}

/** Follows the connection source from now on; gives back a function that stops it. */
export function watchConnection(): () => void {
  stopWatching?.();
  state.deviceOnline = source.online();
  const stop = source.watch(deviceReports);
  stopWatching = () => {
    stop();
    stopWatching = undefined;
  };
  return stopWatching;
}

/** A request got no answer: no connection, a time-out, or a page's code that could not be fetched. */
export function reportTransportFailure(): void {
  state.transportFailed = true;
}

/** An answer arrived, whatever it says: the server is reachable. */
export function reportAnswer(): void {
  state.transportFailed = false;
}

/** The app should say that it is offline. */
export const offline = computed(() => !state.deviceOnline || state.transportFailed);

/** Back to a reachable server and an online device (tests). */
export function resetConnection(): void {
  state.deviceOnline = true;
  state.transportFailed = false;
}
