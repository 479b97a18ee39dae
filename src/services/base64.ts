// Standard Base64 (RFC 4648, section 4) without line breaks, through the engine's btoa: Hermes
// 1.0, Chromium and Node all have one, native and several times faster than any JavaScript
// loop. Not through TextDecoder: on Android that is a JavaScript polyfill, slower than
// String.fromCharCode for this. The pieces sent into pages are read as Base64 natively; this
// serves the whole-file read only.

/**
 * Bytes per String.fromCharCode.apply call: a whole number of 3-byte groups, so that pieces
 * encoded on their own join without inner padding, and an argument count that stays far below
 * any engine's limit.
 */
const SLICE_BYTES = 3 * 1365;

/** Base64 text of `bytes`: 4 × ⌈n / 3⌉ characters, "=" padded. */
export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    const slice = bytes.subarray(start, start + SLICE_BYTES);
    pieces.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return pieces.join('');
}
