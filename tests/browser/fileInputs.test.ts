import type { FileChooser } from 'playwright-core';

import { fixtureSuite, type Harness } from './harness';

const fixtures = fixtureSuite();
let h: Harness;
beforeEach(() => void ({ h } = fixtures));

/** The id of the input the page remembers, wherever its document is. */
const remembered = () =>
  h.page.evaluate('window.fileInputElement ? window.fileInputElement.id : null');

/**
 * Runs the user's action and answers the ids of the inputs whose web view chooser opened, and
 * the input remembered then. Choosers are reported in order, so a chooser opened afterwards for
 * the sentinel closes the list: any chooser the action opened comes before it.
 */
async function choosersOpenedBy(
  action: () => Promise<void>,
): Promise<{ opened: string[]; remembered: unknown }> {
  const choosers: FileChooser[] = [];
  const record = (chooser: FileChooser) => void choosers.push(chooser);
  h.page.on('filechooser', record);
  await action();
  await h.flush();
  const input = await remembered();
  const sentinel = h.page.waitForEvent('filechooser');
  await h.page.click('#sentinel');
  await sentinel;
  h.page.off('filechooser', record);
  const ids = await Promise.all(choosers.map((c) => c.element().getAttribute('id')));
  return { opened: ids.filter((id) => id !== 'sentinel') as string[], remembered: input };
}

describe('one picker for every image input', () => {
  it.each([
    // how the input is written or opened, the user's action, the input, the app's sheet
    ['accept by extensions', '#extensions', 'extensions', true],
    ['a page that stops clicks in its own capture phase', '#swallowed', 'swallowed', true],
    ['showPicker() from a button', '#show-picker', 'picked', true],
    ['a non-cancelable click dispatched by a button', '#dispatch', 'hidden', true],
    ['a label for a hidden input', '#label', 'hidden', true],
    ['an input in a shadow root', '#shadowed', 'shadowed', true],
    ['images or a PDF: not an image input', '#mixed', 'mixed', false],
  ])('%s', async (_name, selector, input, sheet) => {
    await h.goto(`${fixtures.operator.origin}/inputs.html`);
    const run = await choosersOpenedBy(() => h.page.click(selector));
    expect(h.sheets).toBe(sheet ? 1 : 0);
    expect(run).toEqual({ opened: sheet ? [] : [input], remembered: input });
  });

  it('an input in a same-origin frame', async () => {
    await h.goto(`${fixtures.operator.origin}/inputs.html`);
    const frame = h.page.frameLocator('#frame');
    const run = await choosersOpenedBy(() => frame.locator('#framed').click());
    expect(h.sheets).toBe(1);
    expect(run).toEqual({ opened: [], remembered: 'framed' });
  });

  it('a tap before the load has ended', async () => {
    const release = h.holdLoadEvents();
    await h.goto(`${fixtures.operator.origin}/inputs.html`);
    const run = await choosersOpenedBy(() => h.page.click('#extensions'));
    release();
    await h.flush();
    expect(h.sheets).toBe(1);
    expect(run).toEqual({ opened: [], remembered: 'extensions' });
  });

  it('without the page channel, the web view chooser opens', async () => {
    await h.goto(`${fixtures.operator.origin}/inputs.html`);
    await h.page.evaluate('delete window.ReactNativeWebView');
    const run = await choosersOpenedBy(() => h.page.click('#picked'));
    expect(h.sheets).toBe(0);
    expect(run.opened).toEqual(['picked']);
  });

  it('the remembered input outlives the scripts running again', async () => {
    await h.goto(`${fixtures.operator.origin}/inputs.html`);
    await h.page.click('#extensions');
    // A fragment change during the pick: the platform reports a load stop, the scripts go in again.
    await h.page.evaluate("location.hash = '#picking'");
    h.state.onLoadStop(h.page.url());
    await h.flush();
    expect(await remembered()).toBe('extensions');
    expect(h.sheets).toBe(1);
  });
});
