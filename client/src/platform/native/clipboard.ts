import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardWriter } from '../clipboard.ts';

/** The system clipboard; success is the system's own report. */
export const nativeClipboard: ClipboardWriter = {
  write: (text) =>
    Clipboard.write({ string: text }).then(
      () => true,
      () => false,
    ),
};
