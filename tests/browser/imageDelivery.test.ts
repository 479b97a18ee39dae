import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { imageDeliveryPieceScript } from '../../src/webShell/pageScripts';
import {
  FIXTURES,
  deliveryPieces,
  launchChromium,
  openOperatorPage,
  serveFixtures,
  type FixtureServer,
  type Harness,
} from './harness';

jest.setTimeout(30_000);

let operator: FixtureServer;
let browser: Browser;
let h: Harness;
let page: string;

beforeAll(async () => {
  [operator, browser] = await Promise.all([serveFixtures(), launchChromium()]);
  page = `${operator.origin}/operator.html`;
});
afterAll(async () => {
  await browser?.close();
  await operator?.close();
});

interface Received {
  name: string;
  type: string;
  size: number;
  sha256: string;
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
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

async function reload(): Promise<void> {
  await h.page.reload();
  await h.injectAfterLoad();
}

describe('image delivery', () => {
  beforeEach(async () => {
    h = await openOperatorPage(browser, operator.origin);
    await h.goto(page);
  });
  afterEach(() => h.close());

  it.each([0, 1, 2, 3, 1_000_000, 20_000_000])(
    'a file of %i bytes arrives unchanged as image.jpg with one change event',
    async (size) => {
      const bytes = new Uint8Array(randomBytes(size));
      await h.page.click('#image');
      await h.deliver(bytes);
      expect(await received('image')).toEqual([expected(bytes)]);
      expect(await seen()).toMatchObject({ changes: ['image'], inputs: 0 });
      expect(h.consoleLines).toEqual([]);
    },
  );

  it('a PNG keeps its bytes', async () => {
    const png = new Uint8Array(readFileSync(join(FIXTURES, 'pixels.png')));
    await h.page.click('#image');
    await h.deliver(png);
    expect(await received('image')).toEqual([expected(png)]);
  });

  it('a second delivery replaces the first, also on an input for several files', async () => {
    const first = new Uint8Array(randomBytes(500_000));
    const second = new Uint8Array(randomBytes(1_000));
    await h.page.click('#gallery');
    await h.deliver(first);
    await h.deliver(second);
    expect(await received('gallery')).toEqual([expected(second)]);
    expect((await seen()).changes).toEqual(['gallery', 'gallery']);
  });

  it('two overlapping deliveries keep their pieces apart; the last to finish wins', async () => {
    const a = new Uint8Array(randomBytes(1_000_000));
    const b = new Uint8Array(randomBytes(1_000_000));
    const [piecesA, piecesB] = [deliveryPieces(a), deliveryPieces(b)];
    await h.page.click('#image');
    for (let i = 0; i < piecesA.length; i++) {
      await h.evaluate(imageDeliveryPieceScript('a', piecesA[i]!));
      if (i < piecesA.length - 1) await h.evaluate(imageDeliveryPieceScript('b', piecesB[i]!));
    }
    expect(await received('image')).toEqual([expected(a)]);
    await h.evaluate(imageDeliveryPieceScript('b', piecesB[piecesB.length - 1]!));
    expect(await received('image')).toEqual([expected(b)]);
  });

  it.each([
    ['before the delivery', 0, false],
    ['between two pieces', 2, false],
    ['between two pieces, and the input is clicked again', 2, true],
  ])('a reload %s changes nothing', async (_, piecesBefore, clickAgain) => {
    const bytes = new Uint8Array(randomBytes(1_000_000));
    const pieces = deliveryPieces(bytes);
    await h.page.click('#image');
    for (const piece of pieces.slice(0, piecesBefore)) {
      await h.evaluate(imageDeliveryPieceScript('interrupted', piece));
    }
    await reload();
    if (clickAgain) await h.page.click('#image');
    for (const piece of pieces.slice(piecesBefore)) {
      await h.evaluate(imageDeliveryPieceScript('interrupted', piece));
    }
    expect(await received('image')).toEqual([]);
    expect((await seen()).changes).toEqual([]);

    // Nothing is left behind to spoil the next delivery.
    const next = new Uint8Array(randomBytes(400_000));
    await h.page.click('#image');
    await h.deliver(next);
    expect(await received('image')).toEqual([expected(next)]);
    expect(h.consoleLines).toEqual([]);
  });

  it('without a remembered input nothing changes', async () => {
    await h.deliver(new Uint8Array(randomBytes(10)));
    for (const id of ['image', 'gallery', 'document']) expect(await received(id)).toEqual([]);
    expect((await seen()).changes).toEqual([]);
    expect(h.consoleLines).toEqual([]);
  });

  it('a failure in the page is logged with "Error sending image:" and the error', async () => {
    const printed: { text: string; args: number }[] = [];
    h.page.on('console', (message) =>
      printed.push({ text: message.text(), args: message.args().length }),
    );
    await h.page.evaluate(
      "window.fileInputElement = { set files(v) { throw new Error('refused'); } };",
    );
    await h.deliver(new Uint8Array([1, 2, 3]));
    await h.flush();
    expect(h.consoleLines).toEqual([
      { level: 'log', message: 'Error sending image: Error: refused' },
    ]);
    expect(printed).toEqual([{ text: expect.stringContaining('Error sending image:'), args: 2 }]);
  });
});

describe('imageDeliveryPieceScript', () => {
  it.each([
    ['a quote', { index: 0, count: 1, data: "QUJD');alert(1);('" }],
    ['a line break', { index: 0, count: 1, data: 'QUJD\nREVG' }],
    ['a line separator', { index: 0, count: 1, data: 'QUJD\u2028' }],
    ['the URL-safe alphabet', { index: 0, count: 1, data: 'ab-_' }],
    ['an index past the count', { index: 1, count: 1, data: '' }],
    ['a negative index', { index: -1, count: 2, data: '' }],
    ['no pieces', { index: 0, count: 0, data: '' }],
    ['a fractional index', { index: 0.5, count: 2, data: '' }],
  ])('refuses %s', (_, piece) => {
    expect(() => imageDeliveryPieceScript('x', piece)).toThrow();
  });
});
