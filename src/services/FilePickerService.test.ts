import type { Files } from '../platform/filesPort';
import type { ImagePicker, ImageSource } from '../platform/imagePickerPort';
import type { AppPermission, PermissionStatus, Permissions } from '../platform/permissionsPort';
import { memoryFiles } from '../testing/memoryFiles';
import { recordingLogger } from '../testing/recordingLogger';
import { FilePickerService } from './FilePickerService';

/** Answers each request with the next status; records what was asked. */
function fakePermissions(answers: PermissionStatus[]) {
  // Both records are filled as the service runs, so tests read them only after awaiting the call
  // under test.
  const asked: AppPermission[] = [];
  let settingsOpened = 0;
  const permissions: Permissions = {
    request: async (permission) => {
      asked.push(permission);
      // Takes the answer out of the caller's own array, so the list shrinks as the service asks.
      // An exhausted list rejects the request, which exposes an unexpected extra request and also
      // serves as the failing permission service.
      const answer = answers.shift();
      if (answer === undefined) throw new Error('asked more often than expected');
      return answer;
    },
    // Never settles on its own: the service must not wait for it.
    openSettings: () => {
      settingsOpened++;
      return new Promise<void>(() => {});
    },
  };
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { permissions, asked, settingsOpened: () => settingsOpened };
}

/**
 * A string is the picked path, null is a cancelled pick, and an Error makes the pick reject. The
 * source is recorded before the throw, so a failed pick still counts as opened.
 */
function fakePicker(result: string | null | Error) {
  const picked: ImageSource[] = [];
  const imagePicker: ImagePicker = {
    pick: async (source) => {
      picked.push(source);
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return { imagePicker, picked };
}

/**
 * A path without an entry yields undefined, which is how the tests stand for a deleted file. The
 * ranges list gains an offset and length for each ranged read, in reading order.
 */
function inMemory(contents: Record<string, Uint8Array>) {
  const ranges: [number, number][] = [];
  const files = memoryFiles(
    (path) => contents[path],
    (offset, length) => void ranges.push([offset, length]),
  );
  return { files, ranges };
}

/**
 * Passing null for the pick result keeps null, since a default only replaces undefined; that is
 * how a cancelled pick is requested.
 */
function service(
  answers: PermissionStatus[],
  pickResult: string | null | Error = 'file:///cache/photo.jpg',
  apiLevel = 34,
) {
  const logger = recordingLogger();
  const perms = fakePermissions(answers);
  const picker = fakePicker(pickResult);
  const subject = new FilePickerService(
    logger,
    picker.imagePicker,
    perms.permissions,
    inMemory({}).files,
    () => apiLevel,
  );
  return { subject, logger, perms, picker };
}

describe('permission paths', () => {
  it.each<{
    name: string;
    answers: PermissionStatus[];
    opens: boolean;
    warnings: number;
    settings: number;
  }>([
    { name: 'granted at once', answers: ['granted'], opens: true, warnings: 0, settings: 0 },
    {
      name: 'denied, then granted',
      answers: ['denied', 'granted'],
      opens: true,
      warnings: 1,
      settings: 0,
    },
    {
      name: 'denied twice: no settings page',
      answers: ['denied', 'denied'],
      opens: false,
      warnings: 1,
      settings: 0,
    },
    {
      name: 'denied, then permanently denied: no settings page',
      answers: ['denied', 'permanentlyDenied'],
      opens: false,
      warnings: 1,
      settings: 0,
    },
    {
      name: 'permanently denied: settings page',
      answers: ['permanentlyDenied'],
      opens: false,
      warnings: 2,
      settings: 1,
    },
    { name: 'restricted', answers: ['restricted'], opens: false, warnings: 1, settings: 0 },
    { name: 'limited', answers: ['limited'], opens: false, warnings: 1, settings: 0 },
    { name: 'provisional', answers: ['provisional'], opens: false, warnings: 1, settings: 0 },
    { name: 'unavailable', answers: ['unavailable'], opens: false, warnings: 1, settings: 0 },
  ])('camera, $name', async ({ answers, opens, warnings, settings }) => {
    // Must be read before the service runs: the fake shifts answers off this same array, so its
    // length afterwards would be what is left, not what was scripted.
    const requests = answers.length;
    const { subject, logger, perms, picker } = service(answers);

    const path = await subject.pickImageFromCamera();

    expect(path).toBe(opens ? 'file:///cache/photo.jpg' : null);
    // Checks the number of requests as well as the permission: every scripted answer has to be
    // used, so stopping after a first denial would fail the two-answer cases.
    expect(perms.asked).toEqual(Array(requests).fill('camera'));
    expect(picker.picked).toEqual(opens ? ['camera'] : []);
    expect(perms.settingsOpened()).toBe(settings);
    expect(logger.levels().filter((l) => l === 'warning')).toHaveLength(warnings);
    // A refusal is an expected outcome here, logged as a warning at most.
    expect(logger.levels()).not.toContain('error');
    if (opens) {
      expect(logger.records.at(-1)?.message).toBe(
        'Image captured from camera: file:///cache/photo.jpg',
      );
    }
  });

  // Rows 32 and 33 sit on either side of the switch from the storage permission to the photos
  // permission. The denied row expects the same permission to be asked for twice.
  it.each<[string, number, PermissionStatus[], AppPermission[], string | null]>([
    ['API 32 asks storage', 32, ['granted'], ['storage'], 'file:///cache/photo.jpg'],
    ['API 33 asks photos', 33, ['granted'], ['photos'], 'file:///cache/photo.jpg'],
    ['limited access is a refusal, asked once', 34, ['limited'], ['photos'], null],
    ['denied twice on API 30', 30, ['denied', 'denied'], ['storage', 'storage'], null],
  ])('gallery: %s', async (_name, apiLevel, answers, asked, result) => {
    const { subject, logger, perms, picker } = service(
      answers,
      'file:///cache/photo.jpg',
      apiLevel,
    );

    await expect(subject.pickImageFromGallery()).resolves.toBe(result);

    expect(perms.asked).toEqual(asked);
    expect(picker.picked).toEqual(result === null ? [] : ['gallery']);
    if (result !== null) {
      expect(logger.levels()).not.toContain('warning');
      expect(logger.records.at(-1)?.message).toBe(`Image selected from gallery: ${result}`);
    }
  });

  it.each<[string, PermissionStatus]>([
    ['limited', 'limited'],
    ['restricted', 'restricted'],
  ])(
    'gallery, %s: one warning, no path, no second request and no settings page',
    async (_, status) => {
      const { subject, logger, perms, picker } = service([status], 'file:///cache/photo.jpg', 34);
      await expect(subject.pickImageFromGallery()).resolves.toBeNull();
      expect(perms.asked).toEqual(['photos']);
      expect(picker.picked).toEqual([]);
      expect(perms.settingsOpened()).toBe(0);
      expect(logger.levels().filter((l) => l === 'warning')).toHaveLength(1);
      expect(logger.levels()).not.toContain('error');
    },
  );

  it('asks again only after a denial', async () => {
    const { subject, perms } = service(['granted']);
    // A status other than a denial comes back unchanged without a request, so the single 'granted'
    // answer is still there for the second call.
    await expect(subject._requestPermissionAgain('restricted', 'camera')).resolves.toBe(
      'restricted',
    );
    expect(perms.asked).toEqual([]);
    await expect(subject._requestPermissionAgain('denied', 'photos')).resolves.toBe('granted');
    expect(perms.asked).toEqual(['photos']);
  });

  it('reports the real API level', async () => {
    await expect(service([], null, 29).subject._getAndroidInfo()).resolves.toBe(29);
  });
});

describe('picker outcomes', () => {
  it.each([
    ['camera', (s: FilePickerService) => s.pickImageFromCamera()],
    ['gallery', (s: FilePickerService) => s.pickImageFromGallery()],
  ])('%s cancelled: no path and no error record', async (_source, pick) => {
    const { subject, logger } = service(['granted'], null);
    await expect(pick(subject)).resolves.toBeNull();
    // The exact list matters: a cancelled pick leaves two info records and neither a warning nor
    // an error.
    expect(logger.levels()).toEqual(['info', 'info']);
  });

  it('a picker error is recorded and gives no path', async () => {
    const failure = new Error('camera_unavailable');
    const { subject, logger } = service(['granted'], failure);
    await expect(subject.pickImageFromCamera()).resolves.toBeNull();
    expect(logger.records.at(-1)).toMatchObject({ level: 'error', error: failure });
  });

  it('a permission service that throws is recorded and gives no path', async () => {
    // With no scripted answers the very first request rejects, before the picker can open.
    const { subject, logger, picker } = service([]);
    await expect(subject.pickImageFromGallery()).resolves.toBeNull();
    expect(picker.picked).toEqual([]);
    expect(logger.records.at(-1)?.level).toBe('error');
  });
});

describe('file encoding', () => {
  // Since 37 is odd, the values run through all 256 bytes before repeating; index 7 gives 270,
  // stored as 14. Pieces of 300 bytes therefore differ from their neighbours, and a swapped or
  // repeated piece changes the joined text.
  const photo = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37 + 11) & 0xff);
  const make = (contents: Record<string, Uint8Array>) => {
    const logger = recordingLogger();
    const memory = inMemory(contents);
    const subject = new FilePickerService(
      logger,
      fakePicker(null).imagePicker,
      fakePermissions([]).permissions,
      memory.files,
      () => 34,
    );
    return { subject, logger, ranges: memory.ranges };
  };

  it('encodes a whole file', () => {
    const { subject } = make({ '/p.jpg': photo });
    expect(subject.getBase64ImageFromPath('/p.jpg')).toBe(Buffer.from(photo).toString('base64'));
  });

  it('a deleted file gives no text and an error record', () => {
    const { subject, logger } = make({});
    expect(subject.getBase64ImageFromPath('/gone.jpg')).toBeNull();
    expect(logger.records).toEqual([
      expect.objectContaining({ level: 'error', error: expect.any(Error) }),
    ]);
  });

  // The default limit of 1,048,576 bytes is far above the 1000-byte photo, so only tests that pass
  // their own limit meet it.
  const limits = (pieceBytes: number, maxBytes = 1 << 20) => ({ pieceBytes, maxBytes });

  // 1000 bytes in pieces of 300 make 300, 300, 300 and 100. A size of 301 would also give four
  // pieces without rounding, so the count can't show the rounding; the range check at the end
  // does. 999 by 333 must not add an empty fourth piece.
  it.each([
    ['pieces of whole groups', 1000, 300, 4],
    ['piece size rounded down to groups', 1000, 301, 4],
    ['one short piece', 10, 384 * 1024, 1],
    ['exact multiple', 999, 333, 3],
    ['empty file: one empty piece', 0, 300, 1],
  ])('%s: joined pieces equal the whole', async (_name, size, pieceBytes, count) => {
    const bytes = photo.slice(0, size);
    const { subject, ranges } = make({ '/p.jpg': bytes });
    const pieces: { index: number; count: number; data: string }[] = [];

    await expect(
      subject.sendBase64Pieces(
        '/p.jpg',
        async (piece) => void pieces.push(piece),
        limits(pieceBytes),
      ),
    ).resolves.toBe(true);

    expect(pieces.map((p) => [p.index, p.count])).toEqual(
      Array.from({ length: count }, (_, i) => [i, count]),
    );
    expect(pieces.map((p) => p.data).join('')).toBe(Buffer.from(bytes).toString('base64'));
    // Base64 turns 3 bytes into 4 characters, so a piece ending inside a group would put padding
    // in the middle of the joined text. The last read is left out because the file may end
    // anywhere.
    expect(
      ranges.slice(0, -1).every(([offset, length]) => offset % 3 === 0 && length % 3 === 0),
    ).toBe(true);
  });

  // 393,216 bytes is 131,072 whole groups, so no rounding applies. 64 MiB holds 170 such pieces
  // with 262,144 bytes over, hence 171.
  const PIECE = 384 * 1024;
  const MiB = 1024 * 1024;
  it.each([
    ['0 B', 0, 1],
    ['1 B', 1, 1],
    ['2 B', 2, 1],
    ['3 B', 3, 1],
    ['one piece less a byte', PIECE - 1, 1],
    ['one piece', PIECE, 1],
    ['one piece and a byte', PIECE + 1, 2],
    ['64 MiB', 64 * MiB, 171],
  ])('%s read natively in pieces joins to the whole encoding', async (_name, size, count) => {
    const bytes = new Uint8Array(size);
    // Marks one byte in every 4096 with the low byte of its block number (offset 8192 gets 2), so
    // neighbouring pieces differ without filling all 64 MiB.
    for (let i = 0; i < size; i += 4096) bytes[i] = (i >> 12) & 0xff;
    // The clamp matters for tiny files: fill counts a negative start from the end, so 3 bytes with
    // start -2 would leave the first one unset. Whole groups of 0xfb encode as "+/v7", which
    // brings in both characters that differ in the URL-safe alphabet.
    bytes.fill(0xfb, Math.max(0, size - 5));
    const { subject, ranges } = make({ '/p.jpg': bytes });
    const data: string[] = [];
    await expect(
      subject.sendBase64Pieces(
        '/p.jpg',
        async (piece) => {
          // The length before the push is the index due next, so this checks order too. A failed
          // expectation rejects the send callback, and that rejection surfaces through the awaited
          // call.
          expect(piece).toMatchObject({ index: data.length, count });
          data.push(piece.data);
        },
        limits(PIECE, 64 * MiB),
      ),
    ).resolves.toBe(true);
    expect(data).toHaveLength(count);
    expect(data.join('')).toBe(Buffer.from(bytes).toString('base64'));
    // Only the last piece may pad; every other one ends on a whole group.
    expect(data.slice(0, -1).filter((piece) => piece.includes('='))).toEqual([]);
    expect(ranges.every(([offset]) => offset % 3 === 0)).toBe(true);
  });

  it('leaves the encoding of pieces to the files port', async () => {
    const { subject } = make({ '/p.jpg': photo });
    // The spy still calls the real method; it only counts the calls.
    const encode = jest.spyOn(subject, '_toBase64');
    await subject.sendBase64Pieces('/p.jpg', async () => undefined, limits(300));
    expect(encode).not.toHaveBeenCalled();
  });

  it('waits for each piece before reading the next', async () => {
    const { subject, ranges } = make({ '/p.jpg': photo });
    const seen: number[] = [];
    await subject.sendBase64Pieces(
      '/p.jpg',
      async (piece) => {
        seen.push(ranges.length);
        // The pause gives a service that reads ahead time to do so; the check after it would then
        // find more ranges than pieces sent.
        await new Promise((resolve) => setTimeout(resolve, 1));
        expect(ranges).toHaveLength(piece.index + 1);
      },
      limits(300),
    );
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('a missing file: false and an error record, nothing sent', async () => {
    const { subject, logger } = make({});
    const send = jest.fn(async () => {});
    await expect(subject.sendBase64Pieces('/gone.jpg', send, limits(300))).resolves.toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(logger.records.at(-1)?.level).toBe('error');
  });

  // The limit is inclusive: 1000 bytes pass a limit of 1000 and go out as four pieces. At 999 the
  // empty range list shows that the size is judged before any content is read.
  it.each([
    ['at the limit: sent', 1000, true],
    ['one byte over: an error record, nothing read or sent', 999, false],
  ])('a file %s', async (_, maxBytes, sent) => {
    const { subject, logger, ranges } = make({ '/p.jpg': photo });
    const send = jest.fn(async () => {});
    await expect(subject.sendBase64Pieces('/p.jpg', send, limits(300, maxBytes))).resolves.toBe(
      sent,
    );
    expect(send).toHaveBeenCalledTimes(sent ? 4 : 0);
    expect(ranges).toHaveLength(sent ? 4 : 0);
    expect(logger.levels().includes('error')).toBe(!sent);
  });

  it('a read that fails halfway: false and an error record, no further piece', async () => {
    const { subject, logger } = make({ '/p.jpg': photo });
    // The first read is genuine; the swap happens while that piece is being sent. The next read
    // then returns text for 2 bytes where 300 are due, so a short read has to count as a failure
    // even though nothing was thrown.
    const send = jest.fn(async () => {
      // The file shrinks after the first piece.
      (subject as unknown as { _files: Files })._files.readBase64Range = async () => 'AAA=';
    });
    await expect(subject.sendBase64Pieces('/p.jpg', send, limits(300))).resolves.toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    expect(logger.levels()).toEqual(['error']);
  });

  it('errors of send reach the caller', async () => {
    const { subject } = make({ '/p.jpg': photo });
    const failure = new Error('web view gone');
    // Unlike a failed read, which resolves to false, a rejection from send is passed on as the
    // same error object, so the caller can tell the two apart.
    await expect(
      subject.sendBase64Pieces('/p.jpg', async () => Promise.reject(failure), limits(300)),
    ).rejects.toBe(failure);
  });
});
