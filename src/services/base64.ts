// Standard Base64 (RFC 4648, section 4) without line breaks, built for the size of a phone
// photo on an engine without a JIT. Hermes on the phone has a native btoa, several times faster
// than any JavaScript loop; where there is none, a pair table does one look-up per 12 bits.
// Neither path goes through TextDecoder: on Android that is a JavaScript polyfill, slower than
// String.fromCharCode for this.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Bytes per String.fromCharCode.apply call: a whole number of 3-byte groups, so that pieces
 * encoded on their own join without inner padding, and an argument count that stays far below
 * any engine's limit.
 */
const SLICE_BYTES = 3 * 1365;

// Hermes interprets: its apply reads a typed array in native code, and a copy loop in
// JavaScript would cost more than it saves. A JIT (V8) compiles the copy into a plain array,
// which its apply reads faster than a typed one.
const COPY_SLICES = (globalThis as { HermesInternal?: unknown }).HermesInternal == null;

/**
 * Base64 through the engine's btoa, fed binary text one bounded slice at a time.
 * `copySlices`: hand apply a plain array instead of a view of `bytes`.
 */
export function encodeBase64WithBtoa(bytes: Uint8Array, copySlices = COPY_SLICES): string {
  const pieces: string[] = [];
  const scratch: number[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    const end = Math.min(start + SLICE_BYTES, bytes.length);
    let slice: ArrayLike<number>;
    if (copySlices) {
      scratch.length = end - start;
      for (let i = start; i < end; i++) scratch[i - start] = bytes[i]!;
      slice = scratch;
    } else {
      slice = bytes.subarray(start, end);
    }
    pieces.push(btoa(String.fromCharCode.apply(null, slice as number[])));
  }
  return pieces.join('');
}

// The pair table holds two output characters per 12-bit value, packed so that a Uint16Array
// store lays them down in reading order whatever the byte order of the device.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const PAIRS = new Uint16Array(4096);
for (let value = 0; value < 4096; value++) {
  const first = ALPHABET.charCodeAt(value >> 6);
  const second = ALPHABET.charCodeAt(value & 63);
  PAIRS[value] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}

/** Input bytes per output chunk of the table path: a whole number of 3-byte groups. */
const CHUNK_GROUPS = 8192;

/** Base64 in JavaScript alone: output written as ASCII codes into a reused buffer. */
export function encodeBase64WithTable(bytes: Uint8Array): string {
  const pairs = PAIRS;
  const length = bytes.length;
  const whole = length - (length % 3);
  const out = new Uint8Array(CHUNK_GROUPS * 4);
  const outPairs = new Uint16Array(out.buffer);
  const pieces: string[] = [];

  for (let start = 0; start < whole; start += CHUNK_GROUPS * 3) {
    const end = Math.min(start + CHUNK_GROUPS * 3, whole);
    let k = 0;
    for (let i = start; i < end; i += 3) {
      const group = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      outPairs[k] = pairs[group >> 12]!;
      outPairs[k + 1] = pairs[group & 4095]!;
      k += 2;
    }
    const codes = k === outPairs.length ? out : out.subarray(0, k * 2);
    pieces.push(String.fromCharCode.apply(null, codes as unknown as number[]));
  }

  if (whole < length) {
    const b1 = bytes[whole]!;
    const hasB2 = whole + 1 < length;
    const b2 = hasB2 ? bytes[whole + 1]! : 0;
    pieces.push(
      ALPHABET.charAt(b1 >> 2) +
        ALPHABET.charAt(((b1 & 0x03) << 4) | (b2 >> 4)) +
        (hasB2 ? ALPHABET.charAt((b2 & 0x0f) << 2) : '=') +
        '=',
    );
  }
  return pieces.join('');
}

/** The path `encodeBase64` takes on this engine. */
export const base64Path: 'btoa' | 'table' =
  typeof globalThis.btoa === 'function' ? 'btoa' : 'table';

/** Base64 text of `bytes`: 4 × ⌈n / 3⌉ characters, "=" padded. */
export function encodeBase64(bytes: Uint8Array): string {
  return base64Path === 'btoa' ? encodeBase64WithBtoa(bytes) : encodeBase64WithTable(bytes);
}
