/**
 * Local files the app made or was handed (a picked picture, a cropped avatar), named by a local
 * address as a native shell names files by path. In a browser the address is an object URL and
 * the bytes are kept here, so that reading them back needs no request.
 */

const files = new Map<string, Blob>();

/** Keeps a file and gives its local address. */
export function keepLocalFile(file: Blob): string {
  const address = URL.createObjectURL(file);
  files.set(address, file);
  return address;
}

/** The file at a local address, if this app still holds it. */
export function readLocalFile(address: string): Blob | undefined {
  return files.get(address);
}

/** Lets a local file go once nothing shows or sends it any more. */
export function releaseLocalFile(address: string): void {
  if (!files.delete(address)) return;
  URL.revokeObjectURL(address);
}
