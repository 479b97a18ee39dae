import { runInNewContext } from 'vm';

import { TEST_ORIGIN, TEST_SETTINGS } from '../testing/hostState';
import { settle } from '../testing/waits';
import { DocumentScripts } from './DocumentScripts';

const ORIGIN = TEST_ORIGIN;

/** The page scripts without downloads, and an evaluation that keeps each script it is given. */
function setup() {
  const pageScripts = new DocumentScripts(TEST_SETTINGS, {
    downloads: false,
    forwardConsole: true,
  });
  const scripts: string[] = [];
  const evaluate = jest.fn(async (script: string) => {
    scripts.push(script);
  });
  return { pageScripts, evaluate, scripts };
}

describe('page scripts', () => {
  it('injects the page scripts after each load of the operator site only', () => {
    const { pageScripts, evaluate, scripts } = setup();
    pageScripts.inject(`${ORIGIN}/app/login.php`, evaluate);
    pageScripts.inject('https://elsewhere.example/', evaluate);
    // The host passes a load stop without an address on as "null".
    pageScripts.inject('null', evaluate);
    pageScripts.inject(`${ORIGIN}/page-2`, evaluate);
    // The bridge, the image-input capture and the link capture, each as its own evaluation.
    expect(scripts).toHaveLength(6);
    expect(scripts.slice(3)).toEqual(scripts.slice(0, 3));
    expect(scripts[0]).toContain('callHandler');
    expect(scripts[1]).toContain('fileInputElement');
    expect(scripts[2]).toContain('WhatsAppChannel');
  });

  it('lets each script run or fail alone in the page', async () => {
    const { pageScripts, evaluate } = setup();
    const listeners: string[] = [];
    const listen = (on: string) => (type: string) => listeners.push(`${on} ${type}`);
    const page: Record<string, unknown> = {
      location: { origin: ORIGIN },
      addEventListener: listen('window'),
      document: { addEventListener: listen('document'), querySelectorAll: () => [] },
      console: { log() {}, info() {}, warn() {}, error() {}, debug() {} },
      crypto: { getRandomValues: (bytes: Uint8Array) => bytes },
    };
    page.window = page;
    // A page that already owns a fixed window.korvina: the bridge part throws there.
    Object.defineProperty(page, 'korvina', { value: {}, enumerable: true });
    evaluate.mockImplementation(async (script) => {
      runInNewContext(script, page);
    });
    pageScripts.inject(`${ORIGIN}/upload`, evaluate);
    await settle();
    expect(evaluate).toHaveBeenCalledTimes(3);
    await expect(evaluate.mock.results[0]?.value).rejects.toThrow(/korvina/);
    // The console forwarding and both capture scripts are listening all the same: uncaught
    // errors, failed resources and image inputs on the window (and the frames' loads on the
    // document), links on the document.
    expect(listeners).toEqual([
      'window error',
      'window unhandledrejection',
      'window error',
      'document load',
      'window click',
      'document load',
      'document click',
    ]);
  });
});
