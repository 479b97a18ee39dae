/*
 * Checks that a native range read passes offset and length to Expo's legacy reader and returns its
 * Base64 unchanged. The mocked reader records the options of each call, so the test can compare
 * both the text and the request.
 */
import { files } from './files';

// Expo's legacy module as its Android reader (FileSystemLegacyReader.kt) behaves: a range only
// when both `position` and `length` are given, else the whole file; Base64 NO_WRAP.
const mockFile = Uint8Array.from({ length: 10 }, (_, i) => 250 - i);
/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * their names start with "mock".
 */
const mockAsked: unknown[] = [];
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  readAsStringAsync: async (
    _uri: string,
    options: { encoding?: string; position?: number; length?: number },
  ) => {
    mockAsked.push(options);
    const { position, length } = options;
    // For offset 9 and length 6, subarray stops at the tenth byte, 241, which encodes to "8Q==".
    const bytes =
      position != null && length != null
        ? mockFile.subarray(position, position + length)
        : mockFile;
    if (options.encoding !== 'base64') throw new Error('read as UTF-8');
    return Buffer.from(bytes).toString('base64');
  },
}));
// Range reads never construct a File, so an empty class is enough for the import.
jest.mock('expo-file-system', () => ({ File: class {} }));

describe('native Base64 range reads', () => {
  it.each([
    ['the start', 0, 3],
    ['the middle', 3, 6],
    ['the end, cut short', 9, 6],
  ])('%s: only that range, encoded natively', async (_, offset, length) => {
    mockAsked.length = 0;
    await expect(files.readBase64Range('file:///p.jpg', offset, length)).resolves.toBe(
      Buffer.from(mockFile.subarray(offset, offset + length)).toString('base64'),
    );
    expect(mockAsked).toEqual([{ encoding: 'base64', position: offset, length }]);
  });
});
