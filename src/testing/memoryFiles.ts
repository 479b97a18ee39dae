import type { Files } from '../platform/filesPort';

/**
 * Files held in memory, read the way the device's module reads them: a range read skips
 * `offset` bytes (past the end, to the end), takes at most `length` more and encodes them as
 * Android's Base64 NO_WRAP does, which is RFC 4648 with padding, as Buffer writes it.
 */
export function memoryFiles(
  lookUp: (path: string) => Uint8Array | undefined,
  onRange?: (offset: number, length: number) => void,
): Files {
  const get = (path: string): Uint8Array => {
    const bytes = lookUp(path);
    if (bytes === undefined) throw new Error(`No readable file at ${path}`);
    return bytes;
  };
  return {
    readAll: (path) => get(path).slice(),
    size: (path) => get(path).length,
    readBase64Range: async (path, offset, length) => {
      onRange?.(offset, length);
      const bytes = get(path);
      const start = Math.min(offset, bytes.length);
      return Buffer.from(
        bytes.buffer,
        bytes.byteOffset + start,
        Math.min(length, bytes.length - start),
      ).toString('base64');
    },
  };
}
