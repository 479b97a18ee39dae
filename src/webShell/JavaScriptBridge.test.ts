import { JavaScriptBridge } from './JavaScriptBridge';
import { recordingLogger } from '../testing/recordingLogger';
import { settle } from '../testing/waits';
import { bridgeReplyScript, parseBridgeMessage } from './bridgeProtocol';

const OPERATOR = 'https://app.korvina.example';

interface Settled {
  id: unknown;
  ok: unknown;
  value: unknown;
}

/** Runs a reply script against a stand-in page and reports what it settled. */
function runReply(script: string): Settled[] {
  const settled: Settled[] = [];
  const page = {
    korvina: {
      __settle: (id: unknown, ok: unknown, value: unknown) => settled.push({ id, ok, value }),
    },
  };
  new Function('window', script)(page);
  return settled;
}

function setUp(evaluate?: (script: string) => Promise<void>) {
  const logger = recordingLogger();
  const { records } = logger;
  const scripts: string[] = [];
  const bridge = new JavaScriptBridge({
    allowedOrigin: OPERATOR,
    evaluate:
      evaluate ??
      (async (script) => {
        scripts.push(script);
      }),
    logger,
  });
  const calls: unknown[][] = [];
  bridge.addJavaScriptHandler('ExternalUrlChannel', (args) => {
    calls.push(args);
    return null;
  });
  const replies = () => scripts.flatMap(runReply);
  return { bridge, records, scripts, calls, replies };
}

const call = (id: number, handler: unknown, args: unknown[]) =>
  JSON.stringify({ korvina: 'call', id, handler, args });

describe('JavaScriptBridge origin check', () => {
  it.each([
    ['another site', 'https://evil.example/page'],
    ['a look-alike host', 'https://app.korvina.example.evil.example/'],
    ['plain http', 'http://app.korvina.example/'],
    ['another port', 'https://app.korvina.example:8443/'],
    ['an opaque origin', 'null'],
    ['about:blank', 'about:blank'],
    ['a data URL', 'data:text/html,<p>hi</p>'],
    ['no URL at all', ''],
    ['unparseable text', 'not a url'],
  ])('refuses %s: warning, rejection, nothing started', async (_, sender) => {
    const { bridge, records, calls, replies } = setUp();
    bridge.handleMessage(call(7, 'ExternalUrlChannel', ['tel:123']), sender);
    await settle();
    expect(calls).toEqual([]);
    expect(records).toEqual([
      { level: 'warning', message: `Bridge call refused: ExternalUrlChannel from ${sender}` },
    ]);
    expect(replies()).toEqual([{ id: 7, ok: false, value: expect.any(String) }]);
  });

  it.each([
    ['the origin as Android reports it', 'https://app.korvina.example'],
    ['a page URL', 'https://app.korvina.example/app/login.php?x=1#top'],
    ['the default port and capitals', 'https://APP.korvina.example:443/'],
  ])('accepts %s and resolves null', async (_, sender) => {
    const { bridge, records, calls, replies } = setUp();
    bridge.handleMessage(call(3, 'ExternalUrlChannel', ['tel:123', 'extra']), sender);
    await settle();
    expect(calls).toEqual([['tel:123', 'extra']]);
    expect(records).toEqual([]);
    expect(replies()).toEqual([{ id: 3, ok: true, value: null }]);
  });
});

describe('JavaScriptBridge calls', () => {
  it.each([
    ['an unknown name', 'Nope', ['tel:1']],
    ['a name in other letter case', 'externalurlchannel', ['tel:1']],
    ['a name that is not text', 42, ['tel:1']],
    ['an inherited property name', 'constructor', ['tel:1']],
    ['no first argument', 'ExternalUrlChannel', []],
    ['a number as first argument', 'ExternalUrlChannel', [5]],
    ['null as first argument', 'ExternalUrlChannel', [null]],
    ['an object as first argument', 'ExternalUrlChannel', [{ url: 'tel:1' }]],
  ])('rejects %s and starts nothing', async (_, handler, args) => {
    const { bridge, records, calls, replies } = setUp();
    bridge.handleMessage(call(9, handler, args), OPERATOR);
    await settle();
    expect(calls).toEqual([]);
    expect(records).toEqual([]);
    expect(replies()).toEqual([{ id: 9, ok: false, value: expect.any(String) }]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['returns a rejected promise', () => Promise.reject(new Error('boom'))],
  ])('a handler that %s gives an error record and a rejection', async (_, handler) => {
    const { bridge, records, replies } = setUp();
    bridge.addJavaScriptHandler('WhatsAppChannel', handler);
    expect(() => bridge.handleMessage(call(4, 'WhatsAppChannel', ['x']), OPERATOR)).not.toThrow();
    await settle();
    expect(records).toEqual([
      {
        level: 'error',
        message: 'Bridge handler failed: WhatsAppChannel',
        error: new Error('boom'),
      },
    ]);
    expect(replies()).toEqual([{ id: 4, ok: false, value: 'WhatsAppChannel failed' }]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('gone'))],
    [
      'throws',
      () => {
        throw new Error('gone');
      },
    ],
  ])('an evaluation that %s ends as an error record', async (_, evaluate) => {
    const { bridge, records, calls } = setUp(evaluate);
    bridge.handleMessage(call(1, 'ExternalUrlChannel', ['tel:1']), OPERATOR);
    await settle();
    expect(calls).toEqual([['tel:1']]);
    expect(records).toEqual([
      { level: 'error', message: 'Bridge reply failed', error: new Error('gone') },
    ]);
  });

  it('console messages are left to the host', async () => {
    const { bridge, records, scripts } = setUp();
    bridge.handleMessage(
      JSON.stringify({ korvina: 'console', level: 'log', message: 'hi' }),
      OPERATOR,
    );
    await settle();
    expect(records).toEqual([]);
    expect(scripts).toEqual([]);
  });

  it.each([
    ['empty text', ''],
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['an array', '[1,2]'],
    [
      'an id as text',
      '{"korvina":"call","id":"1","handler":"ExternalUrlChannel","args":["tel:1"]}',
    ],
    [
      'an infinite id',
      '{"korvina":"call","id":1e999,"handler":"ExternalUrlChannel","args":["tel:1"]}',
    ],
    ['args not a list', '{"korvina":"call","id":1,"handler":"ExternalUrlChannel","args":"tel:1"}'],
    ['another kind', '{"korvina":"hello","id":1}'],
  ])('ignores %s with a warning and answers nothing', async (_, data) => {
    const { bridge, records, scripts, calls } = setUp();
    expect(() => bridge.handleMessage(data, OPERATOR)).not.toThrow();
    await settle();
    expect(calls).toEqual([]);
    expect(scripts).toEqual([]);
    expect(records).toEqual([{ level: 'warning', message: `Bridge message ignored: ${data}` }]);
  });
});

describe('parseBridgeMessage', () => {
  it.each([
    [
      '{"korvina":"call","id":1.5,"handler":null,"args":[]}',
      { korvina: 'call', id: 1.5, handler: null, args: [] },
    ],
    [
      '{"korvina":"console","level":"warn","message":"careful"}',
      { korvina: 'console', level: 'warn', message: 'careful' },
    ],
    ['{"korvina":"console","level":"trace","message":"x"}', null],
    ['{"korvina":"console","level":"log","message":3}', null],
    ['"just text"', null],
  ])('%s', (data, expected) => {
    expect(parseBridgeMessage(data)).toEqual(expected);
  });
});

describe('bridgeReplyScript', () => {
  it.each([
    ['null', null],
    ['line separators', 'a\u2028b\u2029c'],
    ['a closing script tag and quotes', '</script><script>alert(1)</script>\'"`'],
    ['nested values', { list: [1, 'two', { three: true }] }],
  ])('carries %s to the page unchanged', (_, value) => {
    const script = bridgeReplyScript(12, true, value);
    expect(script).not.toMatch(/[\u2028\u2029]|<\/script/);
    expect(runReply(script)).toEqual([{ id: 12, ok: true, value }]);
  });

  it('turns a value JSON cannot carry into a rejection', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(runReply(bridgeReplyScript(2, true, cycle))).toEqual([
      { id: 2, ok: false, value: expect.any(String) },
    ]);
  });

  it('does nothing in a document without the bridge layer', () => {
    expect(() => new Function('window', bridgeReplyScript(1, true, null))({})).not.toThrow();
  });
});
