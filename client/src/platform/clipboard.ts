/** The system clipboard: puts a text on it and resolves true when the system reports success. */
export interface ClipboardWriter {
  write(text: string): Promise<boolean>;
}

async function writeInBrowser(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the older way, which some web views still need
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  } catch {
    return false;
  }
}

export const browserClipboard: ClipboardWriter = { write: writeInBrowser };

let writer: ClipboardWriter = browserClipboard;

/** The native shell supplies the system clipboard at start-up. */
export function useClipboard(next: ClipboardWriter): void {
  writer = next;
}

/** Puts a text on the clipboard; resolves true when the system reports success. */
export function setClipboard(text: string): Promise<boolean> {
  return writer.write(text);
}
