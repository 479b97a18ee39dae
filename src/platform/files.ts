import { File } from 'expo-file-system';
import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

import type { Files } from './filesPort';

function existingFile(path: string): File {
  const file = new File(path);
  // `size` answers 0 for a missing file; a missing file must not pass for an empty one.
  if (!file.exists) throw new Error(`No readable file at ${path}`);
  return file;
}

export const files: Files = {
  readAll: (path) => existingFile(path).bytesSync(),
  size: (path) => existingFile(path).size,
  // The module skips to `position`, reads `length` bytes and encodes them with Android's
  // Base64 (NO_WRAP) off the JavaScript thread: only the text crosses. It reads a range only
  // when both options are given; without them it would read the whole file.
  readBase64Range: (path, offset, length) =>
    readAsStringAsync(path, { encoding: EncodingType.Base64, position: offset, length }),
};
