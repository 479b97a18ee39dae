/*
 * Drives PageDownloads through its public methods, against a store held in memory and with toasts,
 * scripts and log records captured for comparison. A test builds its own instance through the
 * setup helper, then either sends page messages step by step as JSON, or hands over a download as
 * the web view would. Steps are awaited in order because a piece is accepted only at the index due
 * next, and an end only once the announced size has come. The last group calls the file name
 * function directly, with no downloads object.
 */
import type { DownloadSink, DownloadStore } from '../platform/downloadStorePort';
import { recordingLogger } from '../testing/recordingLogger';
import { MAX_FILE_BYTES } from '../pieces/pieces';
import type { NativeDownload } from '../platform/webViewPort';
import { PageDownloads, messages } from './PageDownloads';
import { safeFileName } from './fileNames';

const ORIGIN = 'https://app.korvina.example';
const DOC = 'a'.repeat(32);
/**
 * Sixteen lower-case hex digits, the form the handler demands; with any other id a step would be
 * refused before its operation is looked at.
 */
const ID = '0123456789abcdef';

/** Files as the store holds them: written bytes, and whether each was finished or discarded. */
function memoryStore() {
  // In order of creation, so a test that expects an empty list proves that the store was never
  // asked for a file.
  const files: { name: string; text: string; state: 'open' | 'finished' | 'discarded' }[] = [];
  const offered: string[] = [];
  const store: DownloadStore = {
    create: async (name) => {
      // The cast widens the literal 'open'; without it the later assignments of 'finished' and
      // 'discarded' would not type-check.
      const file = { name, text: '', state: 'open' as 'open' | 'finished' | 'discarded' };
      files.push(file);
      const sink: DownloadSink = {
        // Each piece is decoded by itself, so a piece may end in its own padding. Joining the
        // Base64 texts first and decoding once would break on padding in the middle.
        append: async (base64) => void (file.text += atob(base64)),
        finish: async () => {
          file.state = 'finished';
          return `file:///cache/${name}`;
        },
        discard: async () => {
          file.state = 'discarded';
          // Emptied as well as marked, so that a comparison of the whole record shows that the
          // bytes went too.
          file.text = '';
        },
      };
      return sink;
    },
    // Keeps the address alone; the type and name passed along with it are not checked here.
    offer: async (address) => void offered.push(address),
  };
  return { store, files, offered };
}

/**
 * With no options, postDownloads stays undefined, which PageDownloads treats as off because it
 * compares with true.
 */
function setUp(options: { postDownloads?: boolean } = {}) {
  const logger = recordingLogger();
  const toasts: string[] = [];
  const evaluated: string[] = [];
  const memory = memoryStore();
  const downloads = new PageDownloads({
    operatorOrigin: ORIGIN,
    store: memory.store,
    toast: (message) => void toasts.push(message),
    logger,
    // Scripts are recorded, not run, so no page ever answers them; tests that need the page's side
    // send its messages themselves.
    evaluate: async (script) => void evaluated.push(script),
    ...options,
  });
  // The default document stands in only for undefined, so a test can pass null on purpose to act
  // as a message without a document. Fields of the message are spread after the id and would
  // override it.
  const step = (message: Record<string, unknown>, document: string | null = DOC) =>
    downloads.handle(JSON.stringify({ id: ID, ...message }), document);
  // The arrays are handed out by reference: a test may take them before its first step and still
  // see what is added later.
  return { downloads, step, logger, toasts, evaluated, ...memory };
}

describe('a file from the page', () => {
  it('arrives whole, under its own name, and is offered once finished', async () => {
    const { step, files, offered, toasts } = setUp();
    // Announces 5 bytes: '%PD' brings 3 and 'F-' brings 2, so the end finds exactly 5 received.
    await step({ op: 'start', name: 'invoice 7.pdf', type: 'application/pdf', size: 5 });
    await step({ op: 'piece', index: 0, data: btoa('%PD') });
    await step({ op: 'piece', index: 1, data: btoa('F-') });
    await step({ op: 'end' });
    expect(files).toEqual([{ name: 'invoice 7.pdf', text: '%PDF-', state: 'finished' }]);
    expect(offered).toEqual(['file:///cache/invoice 7.pdf']);
    expect(toasts).toEqual([messages.started('invoice 7.pdf'), messages.finished('invoice 7.pdf')]);
  });

  // Each case runs against an announced size of 6. Index 1 comes where 0 is due; 'abcdefg' is 7
  // bytes; 'ab$=' has a valid length of 4 but a character outside the Base64 alphabet; 'abc'
  // leaves 3 of 6 bytes at the end.
  it.each<[string, Record<string, unknown>[]]>([
    ['a piece out of order', [{ op: 'piece', index: 1, data: btoa('abc') }]],
    ['more bytes than announced', [{ op: 'piece', index: 0, data: btoa('abcdefg') }]],
    ['a piece that is not Base64', [{ op: 'piece', index: 0, data: 'ab$=' }]],
    ['an end before every byte', [{ op: 'piece', index: 0, data: btoa('abc') }, { op: 'end' }]],
  ])('is removed, never offered, after %s', async (_case, steps) => {
    const { step, files, offered, toasts, logger } = setUp();
    await step({ op: 'start', name: 'a.csv', type: 'text/csv', size: 6 });
    let refused = false;
    // The rejection is caught so that the checks below still run; which step was refused is not
    // recorded, only that one was.
    for (const message of steps) await step(message).catch(() => (refused = true));
    expect(refused).toBe(true);
    expect(files).toEqual([{ name: 'a.csv', text: '', state: 'discarded' }]);
    expect(offered).toEqual([]);
    // The last toast, since the start already showed its own message.
    expect(toasts.at(-1)).toBe(messages.failed('a.csv'));
    expect(logger.levels()).toContain('error');
    // The page's own report of the same failure adds nothing.
    await step({ op: 'fail', reason: 'refused' });
    // Giving up moved the key to the ended ones, so the page's report returns early and the
    // failure toast stays single.
    expect(toasts.filter((t) => t === messages.failed('a.csv'))).toHaveLength(1);
  });

  it('over the limit is refused at its start with a record, and nothing is written', async () => {
    const { step, files, toasts, logger } = setUp();
    await expect(
      step({ op: 'start', name: 'big.zip', type: 'application/zip', size: MAX_FILE_BYTES + 1 }),
    ).rejects.toThrow('too large');
    // The size is checked before the store is asked to create anything, so there is no file to
    // discard.
    expect(files).toEqual([]);
    expect(toasts).toEqual([messages.tooLarge('big.zip')]);
    expect(logger.messages('warning')[0]).toContain(`over the limit of ${MAX_FILE_BYTES}`);
  });

  it('goes with its document: a new main document removes what was written', async () => {
    const { step, downloads, files, offered } = setUp();
    await step({ op: 'start', name: 'r.txt', type: 'text/plain', size: 6 });
    await step({ op: 'piece', index: 0, data: btoa('abc') });
    // Not awaited: the download leaves the active map before the call returns, so the next piece
    // already finds nothing. The discard follows while the two refusals below are awaited.
    downloads.onMainDocument();
    await expect(step({ op: 'piece', index: 1, data: btoa('def') })).rejects.toThrow();
    await expect(step({ op: 'end' })).rejects.toThrow();
    expect(files).toEqual([{ name: 'r.txt', text: '', state: 'discarded' }]);
    expect(offered).toEqual([]);
  });

  it("belongs to the document that started it: another document's pieces are refused", async () => {
    const { step, files } = setUp();
    await step({ op: 'start', name: 'r.txt', type: 'text/plain', size: 3 });
    // The key joins document and id, so the same id under another document names a download that
    // was never started. The real one is left open and untouched.
    await expect(
      step({ op: 'piece', index: 0, data: btoa('abc') }, 'b'.repeat(32)),
    ).rejects.toThrow();
    // A null document is refused earlier, before any key is formed.
    await expect(step({ op: 'end' }, null)).rejects.toThrow();
    expect(files[0]?.text).toBe('');
  });

  it('that the page could not read is reported to the person once, with a record', async () => {
    const { step, toasts, logger, files } = setUp();
    // No start came before this. The empty name falls back to one made from the type,
    // download.csv, and the first report marks the key as ended, which silences the second.
    await step({ op: 'fail', name: '', type: 'text/csv', reason: 'TypeError: Failed to fetch' });
    await step({ op: 'fail', name: '', type: 'text/csv', reason: 'again' });
    expect(toasts).toEqual([messages.failed('download.csv')]);
    // A warning and not an error, because no download was active to be given up.
    expect(logger.levels()).toEqual(['warning']);
    expect(files).toEqual([]);
  });
});

describe('what the web view hands over', () => {
  // The const assertion keeps this a pair, so that spreading it fills exactly the method and url
  // columns of a row.
  const SITE_POST = ['POST', `${ORIGIN}/export`] as const;
  // The last column is the page function that the script must call, a fragment of the refusal's
  // log text, or empty when nothing at all should happen, as for a plain GET.
  it.each<[string, string, string, Partial<NativeDownload>, boolean, 'page' | 'manager' | string]>([
    ['a tapped POST of the main frame to the site', ...SITE_POST, {}, true, 'replayPost'],
    ['a POST answer, with POST downloads off', ...SITE_POST, {}, false, 'KORVINA_POST_DOWNLOADS'],
    ["a POST answer of a frame's form", ...SITE_POST, { mainFrame: false }, true, 'no tap'],
    ['a POST answer that no tap sent', ...SITE_POST, { gesture: false }, true, 'no tap'],
    ['a POST answer from another site', 'POST', 'https://pay.example/receipt', {}, true, 'site'],
    ['a PUT answer from the site', 'PUT', `${ORIGIN}/export`, {}, true, 'site'],
    ['a blob of the site', 'GET', `blob:${ORIGIN}/1f0c`, {}, false, 'fetchPageMade'],
    ['a blob of another origin', 'GET', 'blob:https://frame.example/1f0c', {}, false, 'site'],
    // The page reads it only if it started that download itself.
    ['a data: URL', 'GET', 'data:text/csv;base64,YSxi', {}, false, 'fetchPageMade'],
    ['an http(s) GET (the download manager has it)', 'GET', 'https://x.example/a', {}, true, ''],
    ['a file: URL', 'GET', 'file:///sdcard/x', {}, false, 'site'],
  ])('%s', (_case, method, url, flags, postDownloads, outcome) => {
    const { downloads, evaluated, toasts, logger } = setUp({ postDownloads });
    // The flags come last, so a row overrides the main-frame tap that is otherwise assumed.
    downloads.onNativeDownload({ url, method, mainFrame: true, gesture: true, ...flags });
    const asked = outcome === 'replayPost' || outcome === 'fetchPageMade';
    // Can be checked without waiting, since the script is handed to evaluate before
    // onNativeDownload returns.
    expect(evaluated).toEqual(
      asked ? [expect.stringContaining(`.${outcome}(${JSON.stringify(url)})`)] : [],
    );
    const refused = !asked && outcome !== '';
    expect(toasts).toEqual(refused ? [messages.refused] : []);
    expect(logger.messages('warning')).toEqual(
      refused ? [expect.stringMatching(`^Download refused: ${method} .*${outcome}`)] : [],
    );
  });

  it.each<[string, boolean, 'replayPost' | 'KORVINA_POST_DOWNLOADS']>([
    ['on', true, 'replayPost'],
    ['off', false, 'KORVINA_POST_DOWNLOADS'],
  ])(
    "takes a file that a POST reached by a 307 or 308 as that POST's answer (POST downloads %s)",
    (_case, postDownloads, outcome) => {
      const { downloads, evaluated, toasts } = setUp({ postDownloads });
      // The file's own address is on another site; the decision rests on requestUrl, which is the
      // operator's. Judged by url alone, this would be refused in both rows.
      downloads.onNativeDownload({
        url: 'https://files.example/report.pdf',
        method: 'POST',
        mainFrame: true,
        gesture: true,
        requestUrl: `${ORIGIN}/export`,
      });
      // Sent again to the form's own address; the page's fetch follows the redirect itself.
      expect(evaluated).toEqual(
        outcome === 'replayPost'
          ? [expect.stringContaining(`.replayPost(${JSON.stringify(`${ORIGIN}/export`)})`)]
          : [],
      );
      expect(toasts).toEqual(outcome === 'replayPost' ? [] : [messages.refused]);
    },
  );

  it.each([
    ['replayPost', 'post', 'no form of this page posted to it in the last two minutes'],
    ['fetchPageMade', 'data:', 'this document started no such download with a tap'],
  ])("says the page's refusal after %s once, as the others", async (_op, source, reason) => {
    // The id was never started, so the first refusal is reported and marks it as ended; the repeat
    // then adds neither toast nor record.
    const { step, toasts, logger, files } = setUp();
    await step({ op: 'refuse', source, reason });
    await step({ op: 'refuse', source, reason });
    expect(toasts).toEqual([messages.refused]);
    expect(logger.messages('warning')).toEqual([
      `Download refused in the page: ${reason} (${source})`,
    ]);
    expect(files).toEqual([]);
  });
});

describe('file names', () => {
  // Order matters in several rows. '../../etc/passwd' first becomes '.._.._etc_passwd', then loses
  // its leading dots. When a name is cut, the extension is paid for first: '.xlsx' takes 5 of 100
  // characters and leaves 95; '.pdf' takes 4 of 255 bytes and leaves 251, room for 83 characters
  // of three bytes, and '.png' likewise leaves room for 62 of four.
  it.each([
    ['report.pdf', 'application/pdf', 'report.pdf'],
    ['../../etc/passwd', 'text/plain', '_.._etc_passwd'],
    ['..', 'text/csv', 'download.csv'],
    ['.hidden', '', 'hidden'],
    ['a\u0000b:c?.txt', '', 'a_b_c_.txt'],
    ['', 'text/csv; charset=utf-8', 'download.csv'],
    ['', 'application/x-unknown', 'download.bin'],
    [`${'x'.repeat(150)}.xlsx`, '', `${'x'.repeat(95)}.xlsx`],
    // An extension of ten characters with its dot is kept; one longer is part of the name.
    [`${'x'.repeat(150)}.abcdefghi`, '', `${'x'.repeat(90)}.abcdefghi`],
    [`${'x'.repeat(150)}.abcdefghij`, '', 'x'.repeat(100)],
    // A right-to-left override would show this as "invoicekpa.pdf".
    ['invoice\u202Efdp.apk', 'application/pdf', 'invoicefdp.apk'],
    ['\u202Aa\u202Bb\u202Cc\u202Dd\u202E.pdf', '', 'abcd.pdf'],
    ['\u2066x\u2067y\u2068z\u2069.txt', '', 'xyz.txt'],
    ['a\u200Eb\u200Fc\u061C.csv', '', 'abc.csv'],
    ['z\u200Bw\u200Cj\u200Dr\uFEFFb\u2060.txt', '', 'zwjrb.txt'],
    ['\u202E\u200B\uFEFF', 'application/pdf', 'download.pdf'],
    ['a\u0085b\u009Bc\u007F.txt', '', 'a_b_c_.txt'],
    ['a\uD800b\uDC00.txt', '', 'a_b_.txt'],
    // 120 characters of three bytes each: cut to 255 bytes of UTF-8, between characters.
    [`${'漢'.repeat(120)}.pdf`, '', `${'漢'.repeat(83)}.pdf`],
    // Four bytes and two UTF-16 units each: no pair is split.
    [`${'😀'.repeat(80)}.png`, '', `${'😀'.repeat(62)}.png`],
    [`${'é'.repeat(130)}`, '', 'é'.repeat(100)],
    // Characters that draw nothing: line and paragraph separators, tags that spell "apk", the
    // Mongolian vowel separator, the grapheme joiner, deprecated format controls, interlinear
    // annotation marks, musical formatting marks.
    ['a\u2028b\u2029c.txt', '', 'abc.txt'],
    ['report.pdf\u{E0061}\u{E0070}\u{E006B}', '', 'report.pdf'],
    ['\u{E0001}x\u{E0020}y\u{E007F}.txt', '', 'xy.txt'],
    ['a\u180Eb\u034Fc.txt', '', 'abc.txt'],
    ['\u206Aa\u206Bb\u206Cc\u206Dd\u206Ee\u206F.txt', '', 'abcde.txt'],
    ['\uFFF9ruby\uFFFAnote\uFFFB.txt', '', 'rubynote.txt'],
    [
      `beat${[...Array(8)].map((_, i) => String.fromCodePoint(0x1d173 + i)).join('')}.mid`,
      '',
      'beat.mid',
    ],
    // A name of Hangul fillers only looks empty.
    ['\u3164\u3164\u3164', 'application/pdf', 'download.pdf'],
    ['\u3164\uFFA0 \u115F\u1160', 'text/csv', 'download.csv'],
    // Real text stays readable: CJK, emoji joined into one picture, keycaps, subdivision flags.
    ['報告書 2026.pdf', '', '報告書 2026.pdf'],
    ['team 👩\u200D👩\u200D👧.png', '', 'team 👩\u200D👩\u200D👧.png'],
    ['dev 👩🏽\u200D💻 ❤\uFE0F\u200D🔥.txt', '', 'dev 👩🏽\u200D💻 ❤\uFE0F\u200D🔥.txt'],
    ['step 1\uFE0F\u20E3.txt', '', 'step 1\uFE0F\u20E3.txt'],
    ['v2\uFE0F.txt', '', 'v2.txt'],
    ['a\u200D👍.txt', '', 'a👍.txt'],
    [
      'cup \u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}.jpg',
      '',
      'cup \u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}.jpg',
    ],
  ])('%j of type %j is saved as %j', (given, type, saved) => {
    const name = safeFileName(given, type);
    expect(name).toBe(saved);
    // Counted by Buffer, independently of the length arithmetic in the function under test.
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
    // Needed beside the byte count: Buffer would count a lone surrogate as a three-byte
    // replacement character and not reveal it.
    expect(name.isWellFormed()).toBe(true);
  });
});
