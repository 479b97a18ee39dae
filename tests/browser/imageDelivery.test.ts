/*
 * Drives image picks through Chromium and the app's host state, then checks what the page's file
 * inputs hold. A test taps an input so that a sheet opens, `h.pick` plays the gallery choice, and
 * the host state sends the bytes to the page as a run of `__receiveImage(` scripts. The page then
 * hashes its files, and the digests are compared with those of the bytes sent. A sheet has to be
 * open before each pick, or the harness throws. Reloads, navigations and read failures are timed
 * through `h.beforePiece`, `h.holdLoadEvents` and `h.breakReadsFrom`, which act between pieces or
 * delay what the host hears.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FIXTURES, fixtureSuite, type Harness } from './harness';

/**
 * This call registers the hook that opens the test's page, and Jest runs `beforeEach` hooks in the
 * order they are defined. It has to stay above the hook below, which would otherwise copy the
 * previous test's closed harness, or none.
 */
const fixtures = fixtureSuite('/operator.html');
let h: Harness;
beforeEach(() => void ({ h } = fixtures));

/**
 * The digest stands for the content, so a 64 MiB file is compared without its bytes travelling
 * back from the page.
 */
interface Received {
  name: string;
  type: string;
  size: number;
  sha256: string;
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Name and type are fixed whatever was picked: the PNG test expects `image.jpg` and `image/jpeg`
 * as well, with only the size and digest following the bytes.
 */
const expected = (bytes: Uint8Array): Received => ({
  name: 'image.jpg',
  type: 'image/jpeg',
  size: bytes.length,
  sha256: sha256(bytes),
});

/** The files an input holds now, as the page sees them. */
function received(inputId: string): Promise<Received[]> {
  // Page-side code goes in as text: the test transform would rewrite an async function.
  return h.page.evaluate(`(async function () {
    var files = document.getElementById(${JSON.stringify(inputId)}).files;
    var out = [];
    for (var i = 0; i < files.length; i++) {
      var digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await files[i].arrayBuffer()));
      var hex = Array.from(digest, function (b) { return b.toString(16).padStart(2, '0'); }).join('');
      out.push({ name: files[i].name, type: files[i].type, size: files[i].size, sha256: hex });
    }
    return out;
  })()`);
}

const seen = () => h.page.evaluate('window.seen') as Promise<{ changes: string[]; inputs: number }>;
const consoleRecords = () => h.logger.messages('info').filter((m) => m.startsWith('Console: '));

/** Whatever the current document keeps under its own symbol keys, described. */
const symbolHoldings = () =>
  h.page.evaluate(`(function () {
    var out = [];
    [window, document, console, window.korvina].forEach(function (o) {
      if (!o) return;
      Object.getOwnPropertySymbols(o).forEach(function (s) {
        // Only registered keys (Symbol.for) are open to any script.
        if (Symbol.keyFor(s) === undefined) return;
        var v = o[s];
        out.push(String(s) + ': ' + (v === true ? 'a mark' : typeof v));
      });
    });
    ['korvina.imageDeliveries', 'korvina.deliveries', 'korvina.bridge', 'korvina.pieces'].forEach(
      function (name) {
        var v = window[Symbol.for(name)];
        if (v !== undefined && v !== true) out.push(name + ' holds ' + typeof v);
      });
    return out.filter(function (line) { return line.indexOf('a mark') === -1; });
  })()`) as Promise<string[]>;

/**
 * Decoded bytes that any map in the page's heap still holds for a delivery, found through
 * DevTools (the page layer's own map is out of every script's reach).
 */
async function decodedBytesInHeap(): Promise<number> {
  // Collecting first keeps maps that the page has already dropped from being counted as held.
  await h.cdp.send('HeapProfiler.collectGarbage');
  // Evaluated in the main document, so the query below finds that document's maps. A frame has a
  // `Map.prototype` of its own, and its maps are not counted.
  const { result: prototype } = await h.cdp.send('Runtime.evaluate', {
    expression: 'Map.prototype',
  });
  const { objects } = await h.cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.objectId!,
  });
  // The query answers with one array of maps, which becomes `this` here. Values without a `parts`
  // array add nothing; parts of lengths 3 and 5 add 8. `returnByValue` brings back the number
  // itself instead of a handle.
  const { result } = await h.cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: `function () {
      var total = 0;
      this.forEach(function (map) {
        map.forEach(function (value) {
          if (value && Array.isArray(value.parts))
            value.parts.forEach(function (part) { total += part.length; });
        });
      });
      return total;
    }`,
    returnByValue: true,
  });
  return result.value as number;
}

describe('image delivery', () => {
  // Sizes 0 to 3 go through each way base64 can end: nothing at all, two padding signs, one, and
  // none. The last size is exactly 67,108,864 bytes, the largest accepted; the next test adds one
  // byte.
  it.each([
    ['0 B', 0],
    ['1 B', 1],
    ['2 B', 2],
    ['3 B', 3],
    ['1 MB', 1_000_000],
    ['64 MiB, the size limit', 64 * 1024 * 1024],
  ])('a file of %s arrives unchanged as image.jpg with one change event', async (_, size) => {
    const bytes = new Uint8Array(randomBytes(size));
    await h.page.click('#image');
    await h.pick(bytes);
    // Nothing is flushed between the pick and this read, so the file has to be in the input by the
    // time the promise of `pick` settles.
    expect(await received('image')).toEqual([expected(bytes)]);
    expect(await seen()).toMatchObject({ changes: ['image'], inputs: 1 });
    expect(consoleRecords()).toEqual([]);
    expect(h.logger.messages('error')).toEqual([]);
    // Only an upper bound fits here, because a tiny file may never have two pieces out at once.
    // The test with slow acknowledgements asks for exactly 2.
    expect(h.peakPiecesInFlight).toBeLessThanOrEqual(2);
  });

  it('a file one byte over 64 MiB ends as an error record, the page unchanged', async () => {
    await h.page.click('#image');
    await h.pick(new Uint8Array(64 * 1024 * 1024 + 1));
    await h.flush();
    expect(h.logger.messages('error')).toEqual(['The image file is too large to deliver']);
    // The size is refused before any piece is sent, so the page has nothing to discard.
    expect(h.injected.filter((s) => s.includes('__receiveImage('))).toEqual([]);
    expect(await received('image')).toEqual([]);
    expect((await seen()).changes).toEqual([]);
    expect(consoleRecords()).toEqual([]);
  });

  it('a PNG keeps its bytes', async () => {
    const png = new Uint8Array(readFileSync(join(FIXTURES, 'pixels.png')));
    await h.page.click('#image');
    await h.pick(png);
    expect(await received('image')).toEqual([expected(png)]);
  });

  it('keeps two pieces in flight at most, with a page that acknowledges slowly', async () => {
    // Only acknowledgements are held back, by 25 ms each; other messages, such as the request for
    // the sheet, pass at once. The delay gives the host time to fill its window before the first
    // answer comes.
    await h.page.evaluate(`(function () {
      var rn = window.ReactNativeWebView, post = rn.postMessage;
      rn.postMessage = function (data) {
        if (String(data).indexOf('"ack"') === -1) return post.call(rn, data);
        setTimeout(function () { post.call(rn, data); }, 25);
      };
    })()`);
    const bytes = new Uint8Array(randomBytes(5_000_000));
    await h.page.click('#image');
    await h.pick(bytes);
    // Exactly 2 checks both sides: waiting for each acknowledgement before the next piece would
    // peak at 1, and ignoring acknowledgements would go past 2.
    expect(h.peakPiecesInFlight).toBe(2);
    expect(await received('image')).toEqual([expected(bytes)]);
  });

  it('a second delivery replaces the first, also on an input for several files', async () => {
    const first = new Uint8Array(randomBytes(500_000));
    const second = new Uint8Array(randomBytes(1_000));
    await h.page.click('#gallery');
    await h.pick(first);
    // There is no second tap: the harness picks from the last sheet still listed, and the same
    // remembered input takes the file. Two change events but one file show that the second
    // delivery replaces the first instead of adding to it.
    await h.pick(second);
    expect(await received('gallery')).toEqual([expected(second)]);
    expect((await seen()).changes).toEqual(['gallery', 'gallery']);
  });

  it.each([
    ['before the delivery', null, false],
    ['before the first piece, and the new document asks too', 0, true],
    ['between two pieces', 2, false],
    ['between two pieces, and the new document asks too', 2, true],
  ])('a reload %s delivers nothing to the new document', async (_, pieceBefore, askAgain) => {
    const bytes = new Uint8Array(randomBytes(2_000_000));
    await h.page.click('#image');
    // As a `beforePiece` hook this is awaited before the piece is handed over, so that piece is
    // evaluated in the new document. Tapping there as well gives the new document a remembered
    // input, which shows that having one is not enough to receive a delivery begun for the old
    // document.
    const reload = async () => {
      await h.page.reload();
      await h.flush();
      if (askAgain) await h.page.click('#image');
    };
    if (pieceBefore === null) await reload();
    else
      h.beforePiece = async (index) => {
        if (index === pieceBefore) await reload();
      };
    await h.pick(bytes);
    // Each pick counts its pieces from 0 again, so a hook left in place would reload the page
    // during the next delivery too.
    h.beforePiece = null;
    await h.flush();
    expect(await received('image')).toEqual([]);
    expect((await seen()).changes).toEqual([]);
    expect(h.logger.messages('error')).toEqual(['Could not deliver the image to the page']);

    // The new document asks for itself and gets its image.
    const next = new Uint8Array(randomBytes(400_000));
    await h.page.click('#image');
    await h.pick(next);
    expect(await received('image')).toEqual([expected(next)]);
    expect(consoleRecords()).toEqual([]);
  });

  // Each list still contains 0, 1 and 2, so a page that merely gathered three different pieces
  // could build a file from it. In the first, piece 0 comes twice; in the second, piece 2 comes
  // when 1 is due.
  it.each([
    ['again', [0, 0, 1, 2]],
    ['early', [0, 2, 1, 2]],
  ])('a piece that comes %s ends its delivery: the input keeps its file', async (_, order) => {
    const bytes = new Uint8Array(randomBytes(1_000));
    await h.page.click('#image');
    await h.pick(bytes);
    // The page alone stands between these pieces and the input: sent past the host, as a
    // delivery of this document's that the host never started.
    const piece = h.injected.find((script) => script.includes('__receiveImage('))!;
    // The token is taken from the real delivery so that the pieces below belong to this document;
    // only their order can then make the page refuse them.
    const token = /__receiveImage\("(\w+)"/.exec(piece)![1];
    const sent = order.map(
      (index) =>
        `window.korvina.__receiveImage("${token}", "dforged", ${index}, 3, '${btoa(`piece ${index}`)}')`,
    );
    // Joined into one script, the pieces run in the listed order with nothing else in between.
    await h.page.evaluate(sent.join(';'));
    expect(await received('image')).toEqual([expected(bytes)]);
    expect((await seen()).changes).toEqual(['image']);
  });

  it('a route change between two pieces does not stop the delivery', async () => {
    const bytes = new Uint8Array(randomBytes(2_000_000));
    await h.page.click('#image');
    // `pushState` changes the address from `/operator.html` to `/orders` but keeps the document.
    // Playwright still reports a frame navigation, so the host state hears a load start in the
    // middle of the delivery and must not give it up. The URL check below also proves that piece 2
    // was reached.
    h.beforePiece = async (index) => {
      if (index === 2) await h.page.evaluate("history.pushState({}, '', 'orders')");
    };
    await h.pick(bytes);
    h.beforePiece = null;
    expect(h.page.url()).toBe(`${fixtures.operator.origin}/orders`);
    expect(await received('image')).toEqual([expected(bytes)]);
    expect((await seen()).changes).toEqual(['image']);
    expect(h.logger.messages('error')).toEqual([]);
  });

  it("a same-origin frame gets its own photo; its request through parent.korvina asks for the parent's input", async () => {
    const first = new Uint8Array(randomBytes(1_000));
    await h.page.click('#image');
    await h.pick(first);
    await h.page.evaluate(`new Promise(function (resolve) {
      var frame = document.createElement('iframe');
      frame.src = 'other.html';
      frame.onload = resolve;
      document.body.append(frame);
    })`);
    const frame = h.page.frames().find((f) => f.url().endsWith('/other.html'))!;
    // The call goes through the parent's layer: the parent document asked, and its remembered
    // input takes the photo; the frame gets nothing.
    await frame.evaluate(`parent.korvina.callHandler('FilePickerChannel', 'pickImage')`);
    // The call only posts a message; without the flush the sheet count could be read before the
    // host state has handled it.
    await h.flush();
    expect(h.sheets).toBe(2);
    const again = new Uint8Array(randomBytes(1_000));
    await h.pick(again);
    expect(await received('image')).toEqual([expected(again)]);
    // A tap on the frame's own image input opens the sheet for that input.
    await frame.evaluate(`(function () {
      var input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.id = 'framed';
      document.body.append(input);
      input.click();
    })()`);
    await h.flush();
    expect(h.sheets).toBe(3);
    const second = new Uint8Array(randomBytes(1_000));
    await h.pick(second);
    // The parent keeps its second photo, and its two change events come from the first two picks,
    // so the frame's photo has not touched it.
    expect(await received('image')).toEqual([expected(again)]);
    expect((await seen()).changes).toEqual(['image', 'image']);
    const framed = (await frame.evaluate(`(async function () {
      var file = document.getElementById('framed').files[0];
      if (!file) return null;
      var digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return Array.from(digest, function (b) { return b.toString(16).padStart(2, '0'); }).join('');
    })()`)) as string | null;
    expect(framed).toBe(sha256(second));
  });

  it('without a remembered input the sheet opens and nothing changes', async () => {
    await h.page.evaluate('window.korvina.callHandler("FilePickerChannel", "pickImage")');
    await h.flush();
    expect(h.sheets).toBe(1);
    await h.pick(new Uint8Array(randomBytes(10)));
    for (const id of ['image', 'gallery', 'document']) expect(await received(id)).toEqual([]);
    expect((await seen()).changes).toEqual([]);
    expect(consoleRecords()).toEqual([]);
  });

  it('a failure in the page is logged with "Error sending image:" and the error', async () => {
    const printed: { text: string; args: number }[] = [];
    h.page.on('console', (message) =>
      printed.push({ text: message.text(), args: message.args().length }),
    );
    await h.page.click('#image');
    await h.page.evaluate(
      "window.fileInputElement = { set files(v) { throw new Error('refused'); } };",
    );
    await h.pick(new Uint8Array([1, 2, 3]));
    await h.flush();
    expect(consoleRecords()).toEqual(['Console: Error sending image: Error: refused']);
    // Two arguments mean that the page prints the error as a value of its own; the host's record
    // above shows both joined into one line.
    expect(printed).toEqual([{ text: expect.stringContaining('Error sending image:'), args: 2 }]);
    expect(await decodedBytesInHeap()).toBe(0);
  });

  it('a file that fails halfway leaves no decoded bytes in the page', async () => {
    await h.page.click('#image');
    // The file stays readable while fewer than three pieces have been handed over, so the page
    // already holds part of the image when the read fails. Those parts are what the heap check
    // looks for.
    h.breakReadsFrom(3);
    await h.pick(new Uint8Array(randomBytes(2_000_000)));
    await h.flush();
    expect(h.logger.messages('error')).toEqual(['Failed to read the image file']);
    expect(await received('image')).toEqual([]);
    expect(await decodedBytesInHeap()).toBe(0);
  });
});

describe('a page of another site takes over between pick and delivery', () => {
  // A function, because the foreign server only exists once `beforeAll` has run. Its port differs
  // from the operator's, which makes it another origin.
  const thief = () => `${fixtures.foreign.origin}/thief.html`;

  /** What the other site's page got: its own records, its input, its symbol keys. */
  async function whatTheThiefGot() {
    // Empty findings mean something only if the other site's page is really the current one.
    expect(new URL(h.page.url()).origin).toBe(fixtures.foreign.origin);
    return {
      stolen: await h.page.evaluate('window.stolen'),
      files: await h.page.evaluate('document.getElementById("image").files.length'),
      symbols: await symbolHoldings(),
    };
  }
  const nothing = { stolen: [], files: 0, symbols: [] };

  /** Afterwards the operator's page still gets its photo. */
  async function theRightPageStillGetsIt(): Promise<void> {
    const bytes = new Uint8Array(randomBytes(1_000_000));
    await h.goto(`${fixtures.operator.origin}/operator.html`);
    await h.page.click('#image');
    await h.pick(bytes);
    expect(await received('image')).toEqual([expected(bytes)]);
  }

  it('before the first piece: nothing is sent', async () => {
    const bytes = new Uint8Array(randomBytes(1_000_000));
    await h.page.click('#image');
    // `h.goto` returns after the load events and scripts are through, so the host state knows of
    // the new page before the pick begins.
    await h.goto(thief());
    await h.pick(bytes);
    await h.flush();
    expect(await whatTheThiefGot()).toEqual(nothing);
    expect(h.injected.filter((s) => s.includes('__receiveImage('))).toEqual([]);
    await theRightPageStillGetsIt();
  });

  it('before the first piece, and the host hears of it late: the page takes nothing', async () => {
    const bytes = new Uint8Array(randomBytes(3_000_000));
    await h.page.click('#image');
    const release = h.holdLoadEvents();
    await h.page.goto(thief());
    // Not awaited, because this page acknowledges nothing: the delivery stands still with two
    // pieces out until the held load events are released. Awaiting it here would keep `release`
    // from being reached.
    const delivery = h.pick(bytes);
    await h.flush();
    expect(h.peakPiecesInFlight).toBe(2);
    release();
    await delivery;
    await h.flush();
    expect(await whatTheThiefGot()).toEqual(nothing);
    expect(h.logger.messages('error')).toEqual(['Could not deliver the image to the page']);
    await theRightPageStillGetsIt();
  });

  it('after the first piece: the rest goes nowhere', async () => {
    const bytes = new Uint8Array(randomBytes(3_000_000));
    await h.page.click('#image');
    let release = (): void => undefined;
    // The flush lets piece 0 run in the operator's page first. With load events held, the
    // navigation then puts the other site in place while the host state still believes in the old
    // page, so piece 1 is evaluated there.
    h.beforePiece = async (index) => {
      if (index !== 1) return;
      await h.flush();
      release = h.holdLoadEvents();
      await h.page.goto(thief());
    };
    const delivery = h.pick(bytes);
    await h.flush();
    release();
    await delivery;
    h.beforePiece = null;
    await h.flush();
    // A script is recorded only after its hook has finished, so more than one shows that a piece
    // did go out after the other page took over.
    expect(h.injected.filter((s) => s.includes('__receiveImage(')).length).toBeGreaterThan(1);
    expect(await whatTheThiefGot()).toEqual(nothing);
    expect(h.logger.messages('error')).toEqual(['Could not deliver the image to the page']);
    await theRightPageStillGetsIt();
  });
});

describe("the page's own pickImage calls", () => {
  it('every call opens the sheet: before any tap, and again after a tap', async () => {
    const call = 'window.korvina.callHandler("FilePickerChannel", "pickImage")';
    await h.page.evaluate(call);
    await h.flush();
    expect(h.sheets).toBe(1);
    await h.page.click('#image');
    await h.flush();
    expect(h.sheets).toBe(2);
    await h.page.evaluate(call);
    await h.page.evaluate(call);
    await h.flush();
    // One sheet from the first call, one from the tap and two from the calls in a row: requests
    // are not merged, even with sheets already open.
    expect(h.sheets).toBe(4);
    // The photo goes into the input this document remembers when it arrives.
    const bytes = new Uint8Array(randomBytes(1_000));
    await h.pick(bytes);
    expect(await received('image')).toEqual([expected(bytes)]);
    expect((await seen()).changes).toEqual(['image']);
    expect(h.logger.messages('warning')).toEqual([]);
  });
});

describe('the events a picked photo fires', () => {
  // The document hears both events in every case, `input` before `change`, whichever one the
  // element listens for. An element's own listener comes before the document's because the events
  // bubble.
  it.each([
    [
      'input only',
      'input-only',
      ['input-only input 1', 'document input input-only', 'document change input-only'],
    ],
    [
      'change only',
      'change-only',
      ['document input change-only', 'change-only change 1', 'document change change-only'],
    ],
    [
      'both, input first',
      'both',
      ['both input 1', 'document input both', 'both change 1', 'document change both'],
    ],
  ])('a page that listens for %s hears each once, the file already in', async (_, id, events) => {
    await h.goto(`${fixtures.operator.origin}/listeners.html`);
    await h.page.click(`#${id}`);
    await h.pick(new Uint8Array(randomBytes(1_000)));
    await h.flush();
    // The whole list is compared in order, so a repeated event fails the test just as a missing
    // one does.
    expect(await h.page.evaluate('window.events')).toEqual(events);
  });
});
