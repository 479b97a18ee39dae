// Standard Base64 (RFC 4648, section 4) without line breaks, built for the size of a phone
// photo on an engine without a JIT: one table look-up per 12 bits, output written as ASCII codes
// into a reused buffer, and one text conversion per chunk instead of one string per character.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Turns a run of ASCII codes into text. */
export type AsciiToText = (codes: Uint8Array) => string;

// The pair table holds two output characters per 12-bit value, packed so that a Uint16Array
// store lays them down in reading order whatever the byte order of the device.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const PAIRS = new Uint16Array(4096);
for (let value = 0; value < 4096; value++) {
  const first = ALPHABET.charCodeAt(value >> 6);
  const second = ALPHABET.charCodeAt(value & 63);
  PAIRS[value] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}

/** Bytes of input per chunk: a whole number of 3-byte groups. */
const CHUNK_GROUPS = 8192;

/** Works on every engine; the argument count stays bounded by the chunk size. */
export const charCodesToText: AsciiToText = (codes) =>
  String.fromCharCode.apply(null, codes as unknown as number[]);

// Where the engine has a native decoder it turns ASCII into text far faster than
// String.fromCharCode; ASCII reads the same in UTF-8.
const nativeDecoder = typeof TextDecoder === 'function' ? new TextDecoder() : undefined;

export const asciiToText: AsciiToText =
  nativeDecoder === undefined ? charCodesToText : (codes) => nativeDecoder.decode(codes);

/** Base64 text of `bytes`: 4 × ⌈n / 3⌉ characters, "=" padded. */
export function encodeBase64(bytes: Uint8Array, toText: AsciiToText = asciiToText): string {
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
    pieces.push(toText(k === outPairs.length ? out : out.subarray(0, k * 2)));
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
