/*
 * Checks the Base64 encoder's output against fixed vectors and against Node's Buffer, then checks
 * which engine function produces it. The first group runs the imported encoder over short inputs,
 * generated bytes and a view into a larger buffer. The second replaces globals, loads a fresh copy
 * of the module and relies on the afterEach hook to put the globals back.
 */
import { encodeBase64 } from './base64';

const text = (s: string) => new TextEncoder().encode(s);

/** Deterministic bytes, so a failure names a reproducible input. */
function bytesOf(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Setting the lowest bit keeps the state from starting at zero, which the shifts and XORs below
  // would never leave, making every byte 0. An even seed therefore gives the same bytes as the
  // next odd one: 100 and 101 both start at 101.
  let x = seed | 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Loads a fresh copy of the module, as an app start with these globals would. */
function loadFresh(): typeof import('./base64') {
  let loaded: typeof import('./base64') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual('./base64');
  });
  // isolateModules runs its callback synchronously, so the variable is set by now.
  return loaded!;
}

describe.each([['encodeBase64', encodeBase64]])('%s', (_name, encode) => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j -> %j', (input, expected) => {
    expect(encode(text(input))).toBe(expected);
  });

  it.each([
    [[0xff], '/w=='],
    [[0xff, 0xfe], '//4='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
    [[0, 0, 0], 'AAAA'],
    [[0x80, 0x9f, 0xa0], 'gJ+g'],
  ])('bytes %j -> %j', (input, expected) => {
    expect(encode(Uint8Array.from(input))).toBe(expected);
  });

  it('encodes every byte value in every position of a group', () => {
    // Within one position of a group, i grows by 3 and the value by 255, which is -1 modulo 256,
    // so 256 groups run through all values. The 2 extra bytes make the text end in one "=".
    const all = Uint8Array.from({ length: 256 * 3 + 2 }, (_, i) => (i * 85) & 0xff);
    expect(encode(all)).toBe(base64Of(all));
  });

  // Both sides of the btoa slice (4095 bytes) and of larger round sizes, each remainder of 3, and a photo-sized input far beyond any engine's argument limit.
  it.each([1, 2, 3, 100, 4094, 4095, 4096, 8191, 24575, 24576, 24577, 24578, 49153, 3_000_001])(
    '%i random bytes agree with Buffer',
    (length) => {
      const bytes = bytesOf(length, length);
      expect(encode(bytes)).toBe(base64Of(bytes));
    },
  );

  it('encodes a view into a larger buffer from its own offset', () => {
    const whole = bytesOf(10_000, 7);
    const view = whole.subarray(5, 9005);
    expect(encode(view)).toBe(base64Of(view));
  });
});

describe('the engine underneath', () => {
  const saved = {
    btoa: Object.getOwnPropertyDescriptor(globalThis, 'btoa'),
    TextDecoder: Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder'),
  };
  afterEach(() => {
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  it('is btoa, and the bytes go through it', () => {
    const btoa = jest.fn(saved.btoa!.value as (data: string) => string);
    Object.defineProperty(globalThis, 'btoa', { ...saved.btoa, value: btoa });
    const module = loadFresh();
    const bytes = bytesOf(10_000, 3);

    expect(module.encodeBase64(bytes)).toBe(base64Of(bytes));
    // 10,000 bytes make slices of 4095, 4095 and 1810, with one btoa call each.
    expect(btoa).toHaveBeenCalledTimes(3);
  });

  // Expo installs a JavaScript TextDecoder on Android, far slower than either path.
  it('never uses a TextDecoder the runtime installs', () => {
    const decode = jest.fn(() => 'AAAA');
    class InstalledTextDecoder {
      decode = decode;
    }
    Object.defineProperty(globalThis, 'TextDecoder', {
      value: InstalledTextDecoder,
      configurable: true,
      writable: true,
    });
    const module = loadFresh();
    const bytes = bytesOf(30_000, 9);

    expect(module.encodeBase64(bytes)).toBe(base64Of(bytes));
    expect(decode).not.toHaveBeenCalled();
  });
});
