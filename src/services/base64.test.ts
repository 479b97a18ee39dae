import { asciiToText, charCodesToText, encodeBase64 } from './base64';

const text = (s: string) => new TextEncoder().encode(s);

/** Deterministic bytes, so a failure names a reproducible input. */
function bytesOf(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed | 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

// Both text conversions: the native decoder where the engine has one, char codes elsewhere.
describe.each([
  ['native decoder', asciiToText],
  ['char codes', charCodesToText],
])('encodeBase64 with %s', (_name, toText) => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j -> %j', (input, expected) => {
    expect(encodeBase64(text(input), toText)).toBe(expected);
  });

  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xfe], '//4='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
    [[0, 0, 0], 'AAAA'],
  ])('0 to 3 bytes %j -> %j', (input, expected) => {
    expect(encodeBase64(Uint8Array.from(input), toText)).toBe(expected);
  });

  // Lengths around the chunk boundary (8192 groups = 24576 bytes) and each remainder mod 3.
  it.each([1, 2, 3, 100, 24575, 24576, 24577, 24578, 49152 + 1, 200_000])(
    '%i random bytes agree with Buffer',
    (length) => {
      const bytes = bytesOf(length, length);
      expect(encodeBase64(bytes, toText)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('encodes a view into a larger buffer from its own offset', () => {
    const whole = bytesOf(1000, 7);
    const view = whole.subarray(5, 905);
    expect(encodeBase64(view, toText)).toBe(Buffer.from(view).toString('base64'));
  });
});
