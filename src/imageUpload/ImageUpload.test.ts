/*
 * Runs the upload against a fake picker, which yields a chosen number of pieces, and a fake page,
 * which records the pieces it is sent and acknowledges them. Tests that need control over timing
 * call `slowPage` before the pick and then answer by hand, so they can stop a delivery at an exact
 * piece. Most outcomes are read from `sent`, where a null `data` is the call telling the page to
 * drop a delivery, and from the logged errors.
 */
import { hostDependencies, TEST_ORIGIN } from '../testing/hostState';
import {
  fakePicker,
  IMAGE_TOKEN as TOKEN,
  imagePage,
  pickerGives,
  type SentPiece,
} from '../testing/imagePage';
import { recordingLogger } from '../testing/recordingLogger';
import { settle } from '../testing/waits';
import { ImageUpload } from './ImageUpload';

const ORIGIN = TEST_ORIGIN;

/** The upload after a "pickImage" from the document holding TOKEN, with a page that acks. */
function picking(pieces: number) {
  const logger = recordingLogger();
  const picker = fakePicker();
  pickerGives(picker, pieces);
  const { dependencies } = hostDependencies({ logger, picker });
  const showSheet = jest.fn();
  // `upload` is declared further down; this works because the callback first runs when a piece is
  // acknowledged, after the constructor has returned.
  const page = imagePage((ack) => upload.onAck(ack));
  // Wrapped in a mock so that a test can make injection fail after the upload already holds the
  // function.
  const evaluate = jest.fn(page.evaluate);
  const upload = new ImageUpload({
    operatorOrigin: ORIGIN,
    logger,
    picker: () => dependencies.createFilePickerService(logger),
    evaluate,
    showSheet,
  });
  // Remembers TOKEN as the requester. Without this the later picks would have no document to go
  // to, and `send` would return at once.
  upload.onRequest('pickImage', TOKEN);
  return { ...page, upload, picker, showSheet, evaluate, messages: logger.messages };
}

describe('image upload', () => {
  it('streams the picked file into the document that asked, with the contract limits', async () => {
    const { upload, picker, sent, showSheet, messages } = picking(3);
    await settle();
    expect(showSheet).toHaveBeenCalledTimes(1);
    await upload.pickFromGallery();
    // The limits are written out instead of imported, so a change to the shared constants shows up
    // here.
    expect(picker.sendBase64Pieces).toHaveBeenCalledWith(
      'file:///gallery.jpg',
      expect.any(Function),
      { pieceBytes: 384 * 1024, maxBytes: 64 * 1024 * 1024 },
    );
    expect(sent.map((p) => [p.token, p.index, p.data])).toEqual([
      [TOKEN, 0, 'P0'],
      [TOKEN, 1, 'P1'],
      [TOKEN, 2, 'P2'],
    ]);
    expect(messages('error')).toEqual([]);
  });

  it('keeps at most two pieces unanswered, and finishes once the last is answered', async () => {
    const { upload, sent, waiting, slowPage, ackNext } = picking(5);
    slowPage();
    let done = false;
    const delivery = upload.pickFromGallery().then(() => {
      done = true;
    });
    // Pieces 0 and 1 go out and the second waits. Each answer frees room for one more until piece
    // 4 has gone, so after four answers a single piece is left: 2, 2, 2, 2, 1.
    const unanswered: number[] = [];
    for (let step = 0; step < 5; step++) {
      await settle();
      unanswered.push(waiting.length);
      expect(sent.length - waiting.length).toBe(step);
      ackNext();
    }
    await delivery;
    expect(unanswered).toEqual([2, 2, 2, 2, 1]);
    expect(done).toBe(true);
  });

  it.each([
    ['the page leaves the operator site', 'leave'],
    ['the page refuses a piece', 'refuse'],
  ])('stops when %s, and tells the page to drop what it holds', async (_, how) => {
    const { upload, sent, waiting, slowPage, ackNext, messages } = picking(6);
    slowPage();
    const delivery = upload.pickFromGallery();
    await settle();
    ackNext();
    await settle();
    if (how === 'leave') upload.onLoadStart('https://evil.example/');
    else ackNext(false);
    await delivery;
    await settle();
    // Pieces 0 and 1 go out, the answer to 0 lets 2 follow, and then the delivery ends, so 3 to 5
    // are not sent.
    const pieces = sent.filter((p) => p.data !== null).map((p) => p.index);
    expect(pieces).toEqual([0, 1, 2]);
    // Exactly one drop call, although `send` aborts again in its catch: an abort after a failure
    // does nothing.
    expect(sent.filter((p) => p.data === null)).toEqual([
      { token: TOKEN, id: sent[0]!.id, index: -1, data: null },
    ]);
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
    expect(waiting.length).toBeLessThanOrEqual(2);
  });

  it('goes on through a load start within the site, which a route change also gives', async () => {
    const { upload, slowPage, ackNext, sent, messages } = picking(3);
    slowPage();
    const delivery = upload.pickFromGallery();
    await settle();
    upload.onLoadStart(`${ORIGIN}/app/orders`);
    // The document that asked says so again (its layer runs once per document, but a page may).
    upload.onNewDocument(TOKEN);
    for (let i = 0; i < 3; i++) {
      ackNext();
      await settle();
    }
    await delivery;
    expect(sent.map((p) => [p.index, p.data])).toEqual([
      [0, 'P0'],
      [1, 'P1'],
      [2, 'P2'],
    ]);
    expect(messages('error')).toEqual([]);
  });

  it('sends nothing once the page has left before the pick came back', async () => {
    const { upload, sent, messages } = picking(2);
    // The delivery is aborted as soon as it is started. Nothing has been sent by then, so not even
    // a drop call goes out, and the first piece throws the stored failure.
    upload.onLoadStart('https://evil.example/login');
    await upload.pickFromGallery();
    expect(sent).toEqual([]);
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
  });

  it('gives up on a page that stops answering', async () => {
    jest.useFakeTimers();
    try {
      const { upload, slowPage, ackNext, sent, messages } = picking(4);
      slowPage();
      const delivery = upload.pickFromGallery();
      await Promise.resolve();
      await jest.advanceTimersByTimeAsync(0);
      ackNext();
      // The answer ended the first wait and its timer; piece 2 then began a new wait of 30 s.
      // After 29 s it still holds, and the next second ends it.
      await jest.advanceTimersByTimeAsync(29_000);
      expect(messages('error')).toEqual([]);
      await jest.advanceTimersByTimeAsync(1_000);
      await delivery;
      expect(messages('error')).toEqual(['Could not deliver the image to the page']);
      expect(sent.at(-1)?.data).toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it.each([
    ['twice', [0, 0]],
    ['out of order', [1]],
    ['for a piece never sent', [0, 1, 2]],
  ])('stops at an acknowledgement %s, and tells the page to drop', async (_, order) => {
    const { upload, sent, waiting, slowPage, answer, messages } = picking(6);
    slowPage();
    const delivery = upload.pickFromGallery();
    await settle();
    const index = (i: number): SentPiece => ({ ...waiting[0]!, index: i });
    // The answers come without a pause, so piece 2 has no chance to go out between them. With two
    // pieces sent, the second 0 fails because 1 is due, a first 1 fails because 0 is due, and 2 is
    // next in order but was not sent.
    for (const i of order) answer(index(i));
    await delivery;
    await settle();
    expect(sent.filter((p) => p.data !== null).map((p) => p.index)).toEqual([0, 1]);
    expect(sent.at(-1)).toEqual({ token: TOKEN, id: sent[0]!.id, index: -1, data: null });
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
  });

  it('completes a delivery longer than the stall limit whose page answers every piece', async () => {
    jest.useFakeTimers();
    try {
      const { upload, slowPage, ackNext, sent, waiting, messages } = picking(6);
      slowPage();
      let done = false;
      const delivery = upload.pickFromGallery().then(() => {
        done = true;
      });
      await jest.advanceTimersByTimeAsync(0);
      // Each answer 20 s after its piece: 120 s in all, never 30 s without one.
      for (let step = 0; step < 6; step++) {
        await jest.advanceTimersByTimeAsync(20_000);
        expect(waiting.length).toBeGreaterThan(0);
        // Each of these answers ends one wait and its timer. The fifth, at 100 s, lets `finish`
        // begin the last wait, which the sixth ends at 120 s.
        ackNext();
        await jest.advanceTimersByTimeAsync(0);
      }
      await delivery;
      expect(done).toBe(true);
      expect(sent.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(messages('error')).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends every delivery when the host says the document has gone', async () => {
    const { upload, slowPage, sent, messages } = picking(4);
    slowPage();
    const delivery = upload.pickFromGallery();
    await settle();
    upload.endAll('the renderer has gone');
    await delivery;
    expect(sent.filter((p) => p.data !== null).map((p) => p.index)).toEqual([0, 1]);
    expect(sent.at(-1)).toEqual({ token: TOKEN, id: sent[0]!.id, index: -1, data: null });
    // The host's reason goes into the warning, while the error from `send` has the same text for
    // every cause.
    expect(messages('warning')).toContain('Image delivery stopped: the renderer has gone');
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
  });

  it('tells the page to drop its pieces when the file fails halfway', async () => {
    const { upload, picker, sent } = picking(0);
    picker.sendBase64Pieces.mockImplementation(async (_path, send) => {
      await send({ index: 0, count: 3, data: 'AAAA' });
      // A false result is the picker's way to say the file could not be read. It leads to an abort
      // without an exception, and one piece has gone out, so the drop call follows.
      return false;
    });
    await upload.pickFromGallery();
    expect(sent.map((p) => p.data)).toEqual(['AAAA', null]);
  });

  it('delivers nothing without a path', async () => {
    const { upload, picker } = picking(1);
    await upload.pickFromCamera();
    expect(picker.sendBase64Pieces).not.toHaveBeenCalled();
  });

  it('records a failed injection instead of rejecting', async () => {
    const { upload, evaluate, messages } = picking(2);
    await settle();
    // Injection fails before the piece is counted as sent; `send` catches the error and logs it,
    // so the caller's promise still resolves.
    evaluate.mockRejectedValue(new Error('view gone'));
    await expect(upload.pickFromGallery()).resolves.toBeUndefined();
    expect(messages('error')).toEqual(['Could not deliver the image to the page']);
  });

  it('keeps two deliveries apart', async () => {
    const { upload, sent } = picking(2);
    await Promise.all([upload.pickFromGallery(), upload.pickFromGallery()]);
    // Both deliveries serve the same document and may start in the same millisecond; the running
    // counter in the id tells them apart.
    expect(new Set(sent.map((p) => p.id)).size).toBe(2);
  });
});
