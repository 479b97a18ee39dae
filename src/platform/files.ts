import { File } from 'expo-file-system';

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
  readRange: (path, offset, length) => {
    const handle = existingFile(path).open();
    try {
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
};
