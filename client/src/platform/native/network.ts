import { Network } from '@capacitor/network';
import type { ConnectionSource } from '../network.ts';

/**
 * The system's own connectivity report, which a web view's `navigator.onLine` does not always
 * follow. Read once at start, then kept current by the plugin's change events.
 */
export async function nativeConnection(): Promise<ConnectionSource> {
  let connected = (await Network.getStatus()).connected;
  return {
    online: () => connected,
    watch(onChange) {
      const handle = Network.addListener('networkStatusChange', (status) => {
        connected = status.connected;
        onChange(connected);
      });
      return () => void handle.then((h) => h.remove());
    },
  };
}
