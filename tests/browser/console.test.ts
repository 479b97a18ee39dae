// The page's console as the app records it: every method that prints, from the page and from
// its same-origin frames, and resources that fail to load.
import type { Frame } from 'playwright-core';

import { until } from '../waits';
import { fixtureSuite, type Harness } from './harness';

const fixtures = fixtureSuite('/operator.html');
let h: Harness;
beforeEach(() => void ({ h } = fixtures));

// A line each frame prints after what a test does: the app records a frame's lines in order,
// so once it has this one, it has every line before it.
const SENTINEL = 'Console: sentinel ';
let sentinels = 0;
const consoleRecords = () =>
  h.logger.messages('info').filter((m) => m.startsWith('Console: ') && !m.startsWith(SENTINEL));

/** Waits until the app has recorded all that `frame` printed so far. */
async function recorded(frame: Pick<Frame, 'evaluate'> = h.page): Promise<void> {
  const line = `${SENTINEL}${++sentinels}`;
  await frame.evaluate(`console.log(${JSON.stringify(line.slice('Console: '.length))})`);
  await until(() => h.logger.messages('info').includes(line), `the record of "${line}"`);
  await h.flush();
}

/** Runs page code, waits for what it causes, and answers the console records it added. */
async function recordsOf(script: string): Promise<string[]> {
  const before = consoleRecords().length;
  await h.page.evaluate(script);
  await recorded();
  return consoleRecords().slice(before);
}

describe('console records', () => {
  it.each([
    ['console.log', `console.log('hello', 1)`, ['Console: hello 1']],
    ['console.info', `console.info('note')`, ['Console: note']],
    ['console.debug', `console.debug('detail')`, ['Console: detail']],
    ['console.error', `console.error('broken')`, ['Console: broken']],
    ['console.table', `console.table([{ a: 1 }])`, ['Console: [{"a":1}]']],
    ['console.dir', `console.dir({ b: 2 })`, ['Console: {"b":2}']],
    ['console.trace', `console.trace('here')`, ['Console: here']],
    [
      'a failing console.assert',
      `console.assert(1 === 2, 'one is', 1)`,
      ['Console: Assertion failed: one is 1'],
    ],
    [
      'a failing console.assert without a message',
      `console.assert(false)`,
      ['Console: Assertion failed'],
    ],
    ['a passing console.assert', `console.assert(true, 'fine')`, []],
  ])('%s', async (_, script, expected) => {
    expect(await recordsOf(script)).toEqual(expected);
  });

  it("a same-origin frame's console, including a frame added later and one that reloads", async () => {
    const added = await recordsOf(`new Promise(function (resolve) {
      var frame = document.createElement('iframe');
      frame.id = 'framed';
      frame.src = 'other.html';
      frame.onload = resolve;
      document.body.append(frame);
    })`);
    expect(added).toEqual([]);
    const frame = () => h.page.frames().find((f) => f.url().endsWith('/other.html'))!;
    await frame().evaluate(`console.log('from the frame'); console.table(['x'])`);
    await recorded(frame());
    expect(consoleRecords()).toEqual(['Console: from the frame', 'Console: ["x"]']);

    await recordsOf(`new Promise(function (resolve) {
      var frame = document.getElementById('framed');
      frame.onload = resolve;
      frame.contentWindow.location.reload();
    })`);
    await frame().evaluate(`console.warn('after its reload')`);
    await recorded(frame());
    expect(consoleRecords()).toContain('Console: after its reload');
    // Each line once: a frame hooked twice would double it.
    expect(consoleRecords().filter((m) => m === 'Console: after its reload')).toHaveLength(1);
  });

  it('a frame of another origin keeps its console to itself', async () => {
    await recordsOf(`new Promise(function (resolve) {
      var frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(`${fixtures.foreign.origin}/other.html`)};
      frame.onload = resolve;
      document.body.append(frame);
    })`);
    const foreign = h.page.frames().find((f) => f.url().startsWith(fixtures.foreign.origin))!;
    await foreign.evaluate(`console.log('foreign line')`);
    // Its lines would come as the page's do; the page's own, printed after, have come.
    await recorded();
    expect(consoleRecords()).not.toContain('Console: foreign line');
  });

  it('an image and a script that fail to load', async () => {
    const origin = fixtures.operator.origin;
    const records = await recordsOf(`new Promise(function (resolve) {
      var image = document.createElement('img');
      image.src = 'missing.png';
      image.onerror = function () {
        var script = document.createElement('script');
        script.src = 'missing.js';
        script.onerror = function () { resolve(); };
        document.head.append(script);
      };
      document.body.append(image);
    })`);
    expect(records).toEqual([
      `Console: Failed to load resource: ${origin}/missing.png`,
      `Console: Failed to load resource: ${origin}/missing.js`,
    ]);
  });

  it('each line once after a second injection', async () => {
    h.state.onLoadStop(h.page.url());
    await h.flush();
    expect(await recordsOf(`console.log('once'); console.assert(false, 'once too')`)).toEqual([
      'Console: once',
      'Console: Assertion failed: once too',
    ]);
  });
});
