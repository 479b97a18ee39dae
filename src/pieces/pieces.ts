// The acknowledged-piece protocol that images (app to page) and downloads (page to app) share:
// a file crosses the bridge as Base64 in bounded pieces, each answered before more go. One
// `injectJavaScript` or `postMessage` string crosses the React Native bridge and Java whole,
// so each piece stays small.

/** Bytes per piece: whole 3-byte groups, so each piece encodes to 512 KiB of Base64. */
export const PIECE_BYTES = 384 * 1024;

/** The Base64 characters of a whole piece. */
export const PIECE_TEXT_LENGTH = (PIECE_BYTES / 3) * 4;

/** The largest file sent either way; above it the transfer ends with an error record. */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;

/** The receiver's answer to one piece: taken, or refused and the transfer dropped. */
export interface PieceAck {
  delivery: string;
  index: number;
  ok: boolean;
}

/** The number of bytes that padded Base64 `text` stands for, or -1 when its length cannot be one. */
export function base64ByteLength(text: string): number {
  if (text.length % 4 !== 0) return -1;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}
