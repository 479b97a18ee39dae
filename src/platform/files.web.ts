import type { Files } from './filesPort';
import { pickedFiles } from './imagePicker.web';

function stored(path: string): Uint8Array {
  const bytes = pickedFiles.get(path);
  if (bytes === undefined) throw new Error(`No picked file at ${path}`);
  return bytes;
}

export const files = {
  readAll: (path) => stored(path),
  size: (path) => stored(path).length,
  readRange: (path, offset, length) => stored(path).subarray(offset, offset + length),
} satisfies Files;
