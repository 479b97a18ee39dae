import { JavaScriptBridge, type BridgeCaller } from './JavaScriptBridge';
import { recordingLogger } from '../testing/recordingLogger';
import { settle } from '../testing/waits';
import { bridgeReplyScript, parseBridgeMessage, type BridgeAckMessage } from './bridgeProtocol';

const OPERATOR = 'https://app.korvina.example';

interface Settled {
  id: unknown;
  ok: unknown;
  value: unknown;
}

type StandInPage = (settle: (id: unknown, ok: unknown, value: unknown) => void) => object;

/** A document of the operator's origin whose bridge layer keeps its settle function as its own. */
const operatorDocument: StandInPage = (settle) =>
  Object.defineProperty({}, Symbol.for('korvina.bridge'), { value: settle });

/** Runs a reply script against a stand-in page and reports what it settled. */
function runReply(
  script: string,
  page: StandInPage = operatorDocument,
  origin = OPERATOR,
): Settled[] {
  // A list rather than one value: an empty one shows that the script settled nothing, and a second
  // settling would show up as an extra entry.
  const settled: Settled[] = [];
  const window = page((id, ok, value) => settled.push({ id, ok, value }));
  new Function('window', 'location', script)(window, { origin });
  return settled;
}

/**
 * Passing `evaluate` replaces the recorder below, so `scripts` stays empty and replies() returns
 * nothing in those tests.
 */
function setUp(evaluate?: (script: string) => Promise<void>) {
  const logger = recordingLogger();
  const { records } = logger;
  const scripts: string[] = [];
  const consoleLines: string[] = [];
  const acks: BridgeAckMessage[] = [];
  const documents: string[] = [];
  const bridge = new JavaScriptBridge({
    allowedOrigin: OPERATOR,
    evaluate:
      evaluate ??
      (async (script) => {
        // Being async matters: the bridge calls .catch on what evaluate returns, so it must be a
        // promise.
        scripts.push(script);
      }),
    logger,
    onConsoleMessage: (message) => void consoleLines.push(message),
    onDeliveryAck: (ack) => void acks.push(ack),
    onNewDocument: (token) => void documents.push(token),
  });
  const calls: unknown[][] = [];
  const callers: BridgeCaller[] = [];
  bridge.addJavaScriptHandler('ExternalUrlChannel', (args, caller) => {
    calls.push(args);
    callers.push(caller);
    return null;
  });
  // A function, because the scripts are only there once a test has sent its messages. Each is run
  // in a fresh operator document.
  const replies = () => scripts.flatMap((script) => runReply(script));
  return { bridge, records, scripts, calls, callers, replies, consoleLines, acks, documents };
}

/**
 * Has the shape the parser accepts for a document token; a text such as 'ABC' becomes null on a
 * call.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * The default token fills in only for an omitted or undefined `document`; an explicit null is sent
 * as null.
 */
const call = (id: number, handler: unknown, args: unknown[], document: unknown = TOKEN) =>
  JSON.stringify({ korvina: 'call', id, handler, args, document });
const ack = JSON.stringify({ korvina: 'ack', delivery: 'd1', index: 0, ok: true });
const newDocument = JSON.stringify({ korvina: 'document', document: TOKEN });

describe('JavaScriptBridge sender check', () => {
  // A sender counts only if its text equals its own parsed origin, with or without one trailing
  // slash. Another site passes that step and then fails the comparison with the allowed origin.
  // ':443' fails earlier: URL parsing drops the default port, so the text no longer equals the
  // origin. The same goes for capitals, which are lowercased, and for the blob URL, whose origin
  // is the operator's but whose text is longer.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike host', 'https://app.korvina.example.evil.example'],
    ['plain http', 'http://app.korvina.example'],
    ['another port', 'https://app.korvina.example:8443'],
    ['an opaque origin', 'null'],
    ['about:blank', 'about:blank'],
    ['a data URL', 'data:text/html,<p>hi</p>'],
    ['no sender at all', ''],
    ['unparseable text', 'not a url'],
    // The fallback interface names the top page for a message from any frame.
    ['the top page URL of the fallback path', 'https://app.korvina.example/app/login.php'],
    ['a URL with a query', 'https://app.korvina.example/?x=1'],
    ['a URL with a fragment', 'https://app.korvina.example/#top'],
    ['credentials before the host', 'https://user@app.korvina.example'],
    ['capitals', 'https://APP.korvina.example'],
    ['the default port spelled out', 'https://app.korvina.example:443'],
    ['a blob URL of the operator', 'blob:https://app.korvina.example/1234'],
  ])('refuses %s: a warning, no answer, nothing started', async (_, sender) => {
    const { bridge, records, calls, scripts, acks, documents } = setUp();
    bridge.handleMessage(call(7, 'ExternalUrlChannel', ['tel:123']), sender);
    bridge.handleMessage(ack, sender);
    bridge.handleMessage(newDocument, sender);
    await settle();
    expect(calls).toEqual([]);
    expect(acks).toEqual([]);
    expect(documents).toEqual([]);
    // Unlike a call to an unknown handler, which is rejected by a reply, a refused sender gets no
    // script at all.
    expect(scripts).toEqual([]);
    // All three messages are well formed, so they get past the parser and are stopped by the
    // sender check. A call is recorded by its handler name, the other two by their kind.
    expect(records).toEqual([
      { level: 'warning', message: `Bridge call refused: ExternalUrlChannel from ${sender}` },
      { level: 'warning', message: `Bridge call refused: ack from ${sender}` },
      { level: 'warning', message: `Bridge call refused: document from ${sender}` },
    ]);
  });

  it.each([
    ['the origin as the message listener reports it', 'https://app.korvina.example'],
    ['the origin with a trailing slash', 'https://app.korvina.example/'],
  ])('accepts %s and resolves null', async (_, sender) => {
    const { bridge, records, calls, callers, replies, acks, documents } = setUp();
    // The second argument shows that the handler receives the whole list, although only the first
    // argument must be text.
    bridge.handleMessage(call(3, 'ExternalUrlChannel', ['tel:123', 'extra']), sender);
    bridge.handleMessage(ack, sender);
    bridge.handleMessage(newDocument, sender);
    await settle();
    expect(documents).toEqual([TOKEN]);
    expect(calls).toEqual([['tel:123', 'extra']]);
    expect(callers).toEqual([{ document: TOKEN }]);
    expect(acks).toEqual([{ korvina: 'ack', delivery: 'd1', index: 0, ok: true }]);
    expect(records).toEqual([]);
    expect(replies()).toEqual([{ id: 3, ok: true, value: null }]);
  });

  it('judges every message by its own sender, also when senders alternate on one bridge', async () => {
    const { bridge, acks, records } = setUp();
    // The bridge remembers the last sender and its origin. No two neighbours here are equal, so
    // each message must replace that memory; a stale origin would let index 1 through or refuse
    // index 2. Indexes 0, 2, 3 and 5 are the operator's, one of them with the slash.
    const senders = [OPERATOR, 'https://evil.example', OPERATOR, `${OPERATOR}/`, 'null', OPERATOR];
    senders.forEach((sender, index) =>
      bridge.handleMessage(
        JSON.stringify({ korvina: 'ack', delivery: 'd1', index, ok: true }),
        sender,
      ),
    );
    await settle();
    expect(acks.map((taken) => taken.index)).toEqual([0, 2, 3, 5]);
    expect(records.map((record) => record.message)).toEqual([
      'Bridge call refused: ack from https://evil.example',
      'Bridge call refused: ack from null',
    ]);
  });

  // An object parsed from {"toString":1} has no callable toString, so putting it straight into a
  // template string would throw a TypeError while the refusal is being recorded.
  it.each([
    ['a name whose text cannot be made', { toString: 1 }],
    ['a very long name', 'x'.repeat(100_000)],
    ['a nested name', [[[{ a: null }]]]],
  ])('refuses %s without throwing, recording a short text', async (_, handler) => {
    const { bridge, records, scripts } = setUp();
    expect(() =>
      bridge.handleMessage(call(1, handler, ['x']), 'https://evil.example'),
    ).not.toThrow();
    await settle();
    expect(scripts).toEqual([]);
    expect(records).toHaveLength(1);
    // The limit covers the whole record, prefix and sender included, although one of the names
    // alone has 100,000 characters.
    expect(records[0]!.message.length).toBeLessThan(300);
  });

  it.each([
    ['no token', null],
    ['a token of the wrong shape', 'ABC'],
    ['a token that is not text', 12],
  ])('a call with %s reaches its handler without a document', async (_, document) => {
    const { bridge, callers } = setUp();
    // A bad token does not spoil the call: the parser turns it into null and the handler still
    // runs, so a handler that needs the document must check for null.
    bridge.handleMessage(call(3, 'ExternalUrlChannel', ['tel:1'], document), OPERATOR);
    await settle();
    expect(callers).toEqual([{ document: null }]);
  });
});

describe('JavaScriptBridge calls', () => {
  // Names match exactly. 'constructor' is here because a lookup on a plain object would find the
  // inherited property; the bridge's Map does not.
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
    // The page gets a reason as text, but its wording is left open here. Nothing is logged for
    // these calls.
    expect(replies()).toEqual([{ id: 9, ok: false, value: expect.any(String) }]);
  });

  // The two failures take different paths, the catch around the handler call and the rejection
  // callback of its promise, and must end the same way.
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
    // The page learns only which handler failed; the error's own text, 'boom', stays in the log.
    expect(replies()).toEqual([{ id: 4, ok: false, value: 'WhatsAppChannel failed' }]);
  });

  // A rejection is caught by .catch and a throw by the try around evaluate. The reply is sent from
  // inside a promise callback that nothing else watches, so without that try the throw would
  // become an unhandled rejection.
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
    // The handler has already run when the reply fails, so its effect stands although the page
    // never hears of it.
    expect(calls).toEqual([['tel:1']]);
    expect(records).toEqual([
      { level: 'error', message: 'Bridge reply failed', error: new Error('gone') },
    ]);
  });

  // Console messages are passed on before the sender is checked, so a foreign origin's lines
  // arrive too.
  it.each([OPERATOR, 'https://evil.example'])(
    'console lines from %s go to the host, unanswered',
    async (sender) => {
      const { bridge, records, scripts, consoleLines } = setUp();
      bridge.handleMessage(
        JSON.stringify({ korvina: 'console', level: 'log', message: 'hi' }),
        sender,
      );
      await settle();
      expect(consoleLines).toEqual(['hi']);
      expect(records).toEqual([]);
      expect(scripts).toEqual([]);
    },
  );

  // 1e999 is valid JSON and parses to Infinity, which is still a number, so a type check alone
  // would accept it. Args that are not a list go unanswered even though that message has a usable
  // id.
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
    ['an ack without a delivery', '{"korvina":"ack","index":0,"ok":true}'],
    ['an ack with a fractional index', '{"korvina":"ack","delivery":"d","index":0.5,"ok":true}'],
    ['an ack with ok as text', '{"korvina":"ack","delivery":"d","index":0,"ok":"yes"}'],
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
  // A call's id may be fractional, unlike an ack's index, and a null handler passes here because
  // the bridge answers it with a rejection later. A missing document becomes null on a call, while
  // a 'document' message with a bad token is dropped whole.
  it.each([
    [
      '{"korvina":"call","id":1.5,"handler":null,"args":[]}',
      { korvina: 'call', id: 1.5, handler: null, args: [], document: null },
    ],
    [
      '{"korvina":"console","level":"warn","message":"careful"}',
      { korvina: 'console', level: 'warn', message: 'careful' },
    ],
    ['{"korvina":"console","level":"trace","message":"x"}', null],
    ['{"korvina":"console","level":"log","message":3}', null],
    [
      '{"korvina":"document","document":"0123456789abcdef0123456789abcdef"}',
      { korvina: 'document', document: '0123456789abcdef0123456789abcdef' },
    ],
    ['{"korvina":"document","document":"not a token"}', null],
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
    const script = bridgeReplyScript(OPERATOR, 12, true, value);
    // Older JavaScript engines end a string literal at a raw U+2028 or U+2029, and a closing
    // script tag would end an inline script early, so neither may appear as is.
    expect(script).not.toMatch(/[\u2028\u2029]|<\/script/);
    expect(runReply(script)).toEqual([{ id: 12, ok: true, value }]);
  });

  it('turns a value JSON cannot carry into a rejection', () => {
    const cycle: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. The script must still settle id 2, with ok turned to false
    // although true was passed in, or the caller would wait forever.
    cycle.self = cycle;
    expect(runReply(bridgeReplyScript(OPERATOR, 2, true, cycle))).toEqual([
      { id: 2, ok: false, value: expect.any(String) },
    ]);
  });

  const mark = Symbol.for('korvina.bridge');
  // operatorDocument defines its property with defineProperty, which makes it read-only and fixed
  // by default. An assigned property is writable, and the last case is writable by choice; the
  // script must call neither.
  it.each<[string, StandInPage, string]>([
    ['a document of another origin', operatorDocument, 'https://evil.example'],
    ['a document without the bridge layer', () => ({}), OPERATOR],
    [
      'a page-defined window.korvina.__settle',
      (settle) => ({ korvina: { __settle: settle } }),
      OPERATOR,
    ],
    ['a settle function the page assigned', (settle) => ({ [mark]: settle }), OPERATOR],
    [
      'a settle function the page may still replace',
      (settle) => Object.defineProperty({}, mark, { value: settle, writable: true }),
      OPERATOR,
    ],
  ])('runs nothing in %s', (_, page, origin) => {
    expect(runReply(bridgeReplyScript(OPERATOR, 1, true, null), page, origin)).toEqual([]);
  });
});
