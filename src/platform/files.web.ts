/*
 * Serves file reads from the bytes that the image picker stored under each blob: URL. A path works
 * only after a pick has put it in that map; any other throws.
 */
import type { Files } from './filesPort';
import { pickedFiles } from './imagePicker.web';

function stored(path: string): Uint8Array {
  const bytes = pickedFiles.get(path);
  if (bytes === undefined) throw new Error(`No picked file at ${path}`);
  return bytes;
}

/** The browser's own Base64 of `bytes`, made off the page's script as a data: URL. */
function nativeBase64(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      // Base64 contains no comma, so everything after the first one is the encoded content.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picked file cannot be read'));
    reader.readAsDataURL(new Blob([bytes]));
  });
}

export const files = {
  readAll: (path) => stored(path),
  size: (path) => stored(path).length,
  // slice clamps at the end; being async, a missing path rejects instead of throwing.
  readBase64Range: async (path, offset, length) =>
    nativeBase64(stored(path).slice(offset, offset + length)),
} satisfies Files;
