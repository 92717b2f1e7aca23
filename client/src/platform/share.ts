/** The system share sheet: a text, a link and a picture handed to the app the user picks. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
  /** A picture to share with them: its file name and, made when the sheet opens, its bytes. */
  picture?: { name: string; blob: () => Promise<Blob> };
}

export interface ShareSheet {
  /** Resolves true when shared, false when the user closed the sheet. */
  share(content: ShareContent): Promise<boolean>;
}

let sheet: ShareSheet | undefined;

/** The native shell supplies the system share sheet; a browser has none (the screens offer copying). */
export function useShareSheet(next: ShareSheet | undefined): void {
  sheet = next;
}

export const canShare = (): boolean => sheet !== undefined;

/** Opens the share sheet; false when there is none or the user closed it. */
export function share(content: ShareContent): Promise<boolean> {
  return sheet ? sheet.share(content) : Promise.resolve(false);
}
