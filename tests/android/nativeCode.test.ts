// Every Java and Kotlin file that the app ships or patches, compiled whole against React Native's
// exact API, the Android and androidx stubs and expo-modules-core's signatures; then the native
// rules, as the JVM runs them, on tables of cases.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildNative,
  filesIn,
  NATIVE_SOURCE_FOLDERS,
  type NativeBuild,
} from './native/nativeBuild';
import { runDriver, runRules } from './native/nativeRules';

/**
 * Two levels up from tests/android is the project root. The installed package's sources are
 * located from here, so moving this test to another depth would break that path.
 */
const projectRoot = join(__dirname, '..', '..');
/**
 * The web view's Android sources as installed. The wrong-code cases copy this folder before they
 * change anything, and the camera test reads one of its files in place.
 */
const WEB_VIEW_SOURCES = join(projectRoot, 'node_modules/react-native-webview/android/src');

describe('the native code, compiled whole', () => {
  let build: NativeBuild;
  // One build with the default folders serves this block. If it rejects, the hook fails, so broken
  // native code shows up here before any class is looked for.
  beforeAll(async () => {
    build = await buildNative();
  });

  // Works in both directions: the named files must be among the sources found, and every source
  // found must have left a class behind. Without the list of names, a folder that turned up empty
  // would pass unnoticed, because the second check walks only what was found.
  it('compiles every Java and Kotlin file of the patched web view and the modules', () => {
    const sources = NATIVE_SOURCE_FOLDERS.flatMap((f) => [
      ...filesIn(f, '.java'),
      ...filesIn(f, '.kt'),
    ]);
    // The patched files and the modules are among them: each gives at least one class.
    for (const expected of [
      'RNCWebView.java',
      'RNCWebViewClient.java',
      'RNCWebChromeClient.java',
      'RNCWebViewModuleImpl.java',
      'RNCWebViewManagerImpl.kt',
      'TopFileDownloadEvent.kt',
      'TopBridgeUnavailableEvent.kt',
      'newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
      'newarch/com/reactnativecommunity/webview/RNCWebViewModule.java',
      'KorvinaResolverModule.kt',
      'KorvinaAppExitModule.kt',
      'AppExit.java',
      'Resolver.java',
    ]) {
      // The comparison is on the end of the path. That is why two entries carry their newarch
      // folder: a file of the same name in another source set would not satisfy them.
      expect(sources.some((s) => s.endsWith(expected))).toBe(true);
    }
    // The first two class path entries are taken to be the folders the compilers wrote to. A
    // change in the order that buildNative returns them would make this search the wrong place.
    const classes = build.classPath.slice(0, 2).flatMap((f) => filesIn(f, '.class'));
    // The first type each file declares (a Kotlin file's name need not be its class's).
    const compiledName = (source: string): string =>
      /^(?:[a-z]+ )*(?:class|interface|object) (\w+)/m.exec(readFileSync(source, 'utf8'))?.[1] ??
      source;
    // The slash before the name stops a class with a longer name and the same ending from
    // counting. The Kt form is the class that Kotlin makes for top-level functions. A source in
    // which no declaration matches keeps its full path as its name, which no class file ends with,
    // so it is reported as missing.
    const missing = sources
      .map(compiledName)
      .filter(
        (name) =>
          !classes.some((c) => c.endsWith(`/${name}.class`) || c.endsWith(`/${name}Kt.class`)),
      );
    // Comparing with an empty list, not a count, makes a failure print the names that have no
    // class.
    expect(missing).toEqual([]);
  });

  // Shows that the build really rejects wrong code, so that a passing compile means something.
  // Each row names a file under the package's Android sources, the text that is there now, the
  // text to put in its place and the compiler message expected. A change to one of those
  // signatures in the patched sources means changing its row too.
  it.each([
    [
      'a Java override with a parameter of the wrong type',
      'main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      'public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request)',
      'public WebResourceResponse shouldInterceptRequest(WebView view, String request)',
      /method does not override or implement a method from a supertype/,
    ],
    [
      'a Kotlin call with an argument of the wrong type',
      'main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
      'DownloadChoice.forApp(url, webView.rncWebViewClient?.mRequests, SystemClock.elapsedRealtime())',
      'DownloadChoice.forApp(url, webView.rncWebViewClient?.mRequests, "now")',
      /argument type mismatch|type mismatch/i,
    ],
    [
      'a codegen interface method the manager no longer matches',
      'newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
      'public void setRestoreHistory(RNCWebViewWrapper view, @Nullable String value)',
      'public void setRestoreHistory(RNCWebViewWrapper view, boolean value)',
      /does not override abstract method setRestoreHistory|method does not override/,
    ],
  ])('fails on %s', async (_name, file, right, wrong, message) => {
    // mkdtempSync adds a random ending, so the rows get separate copies even if they run side by
    // side. The copy goes under the run's own folder when the environment names one, otherwise
    // under the system's temporary folder.
    const copy = mkdtempSync(join(process.env.KORVINA_TEST_RUN ?? tmpdir(), 'korvina-wrong-'));
    // The change is made in a copy because the other tests compile or read the installed sources,
    // which must stay as they are.
    cpSync(WEB_VIEW_SOURCES, copy, { recursive: true });
    const path = join(copy, file);
    const text = readFileSync(path, 'utf8');
    // If the text were no longer in the file, replace would change nothing and the build would
    // succeed. The case would then fail for a puzzling reason; this line says plainly that the row
    // is out of date.
    expect(text).toContain(right);
    // With a string as its pattern, replace changes the first occurrence only, so the build sees a
    // single altered place.
    writeFileSync(path, text.replace(right, wrong));
    // The copy's two folders stand in for the first two default ones, and the remaining folders
    // are compiled as they are. This depends on the order of NATIVE_SOURCE_FOLDERS: if the web
    // view's folders moved from the front, the good and the altered sources could be compiled
    // together.
    const folders = [
      join(copy, 'main/java'),
      join(copy, 'newarch'),
      ...NATIVE_SOURCE_FOLDERS.slice(2),
    ];
    // The message has to match as well. A build that failed for another reason, such as a missing
    // stub, would otherwise count as a pass.
    await expect(buildNative(folders)).rejects.toThrow(message);
  });
});

describe('the web view rules, run on the JVM', () => {
  // Written without a port or a trailing slash, because the tables build their variants by adding
  // to it, such as the form with a slash or a path below it.
  const TRUSTED = 'https://app.korvina.example';

  // Rows differ from the configured origin in one part at a time: scheme, port, host, a longer
  // host that starts with it, and its parent domain. A comparison by prefix or by suffix would
  // fail on the last two kinds. The two loopback rows show that an explicit port is compared too.
  it('trusts the whole origin only: scheme, host and port', () => {
    // Chromium reports a frame's origin with or without the trailing slash of its URL form.
    const table: [string, string, boolean][] = [
      [TRUSTED, TRUSTED, true],
      [TRUSTED, `${TRUSTED}/`, true],
      [TRUSTED, 'http://app.korvina.example', false],
      [TRUSTED, 'https://app.korvina.example:8443', false],
      [TRUSTED, 'https://evil.example', false],
      [TRUSTED, 'https://app.korvina.example.evil.example', false],
      [TRUSTED, 'https://korvina.example', false],
      [TRUSTED, 'null', false],
      [TRUSTED, '-', false],
      ['https://127.0.0.1:8081', 'https://127.0.0.1:8081/', true],
      ['https://127.0.0.1:8081', 'https://127.0.0.1:8082/', false],
      ['-', TRUSTED, false],
    ];
    // The whole table goes to the JVM in one call, and the answers come back as strings in the
    // order of the rows, hence String() around the expected boolean.
    expect(runRules(table.map(([trusted, origin]) => ['origin', trusted, origin]))).toEqual(
      table.map(([, , trusted]) => String(trusted)),
    );
  });

  // All four combinations of the two conditions. When both are false the answer names the origin,
  // so the origin is the reason reported first and the listener matters only once the origin is
  // accepted.
  it('gives the page a channel only with a trusted origin and the message listener, and says why not', () => {
    expect(
      runRules([
        ['bridge', 'true', 'true'],
        ['bridge', 'true', 'false'],
        ['bridge', 'false', 'true'],
        ['bridge', 'false', 'false'],
      ]),
    ).toEqual(['bridge', 'no-web-message-listener', 'no-trusted-origin', 'no-trusted-origin']);
  });

  // The answer lists what is granted now, then what is still to be asked for; an empty list leaves
  // its space behind, so the spaces in the expected strings count. With both resources asked for
  // and only CAMERA held, video is granted and RECORD_AUDIO is left to ask. MIDI lands in neither
  // list. Protected media that is not allowed appears in the ask list under its own resource name,
  // since no app permission stands for it.
  it('grants capture to the trusted origin only, only what it asked for and only with the app permission', () => {
    const V = 'android.webkit.resource.VIDEO_CAPTURE';
    const A = 'android.webkit.resource.AUDIO_CAPTURE';
    const M = 'android.webkit.resource.PROTECTED_MEDIA_ID';
    const MIDI = 'android.webkit.resource.MIDI_SYSEX';
    const CAMERA = 'android.permission.CAMERA';
    const MIC = 'android.permission.RECORD_AUDIO';
    // origin, resources asked for, app permissions held, protected media allowed -> the answer
    const table: [string, string[], string[], boolean, string][] = [
      [TRUSTED, [V, A], [CAMERA, MIC], false, `grant ${V},${A} ask `],
      [`${TRUSTED}/`, [V], [CAMERA, MIC], false, `grant ${V} ask `],
      [TRUSTED, [A], [CAMERA, MIC], false, `grant ${A} ask `],
      [TRUSTED, [V, A], [CAMERA], false, `grant ${V} ask ${MIC}`],
      [TRUSTED, [V, A], [], false, `grant  ask ${CAMERA},${MIC}`],
      [TRUSTED, [MIDI], [CAMERA, MIC], false, 'grant  ask '],
      [TRUSTED, [M], [CAMERA, MIC], true, `grant ${M} ask `],
      [TRUSTED, [M], [CAMERA, MIC], false, `grant  ask ${M}`],
      [TRUSTED, [], [CAMERA, MIC], true, 'grant  ask '],
      ['https://evil.example', [V, A], [CAMERA, MIC], true, 'deny'],
      ['http://app.korvina.example', [V], [CAMERA], false, 'deny'],
      ['https://app.korvina.example:8443', [A], [MIC], false, 'deny'],
      ['https://app.korvina.example.evil.example', [M], [], true, 'deny'],
    ];
    // Lists travel as one comma-joined argument, so an empty list arrives as an empty string and
    // must be read as no resources or no permissions.
    expect(
      runRules(
        table.map(([origin, asked, held, media]) => [
          'prompt',
          TRUSTED,
          origin,
          asked.join(','),
          held.join(','),
          String(media),
        ]),
      ),
    ).toEqual(table.map(([, , , , answer]) => answer));
    // With "-" in place of the configured origin, a request is denied even though its origin and
    // permission would pass in the table above.
    expect(runRules([['prompt', '-', TRUSTED, V, CAMERA, 'false']])).toEqual(['deny']);
  });

  // Covers the step after the decision, where a request is answered exactly one way. In "waits for
  // X (then Y)", X is the app permission to ask for and Y is what could be granted already: with
  // only CAMERA held, it waits for the microphone and keeps video ready. A resource that the rule
  // does not know ends as a grant of nothing, not as a denial.
  it("answers the page's capture request as the rule says: at once, or after the app's own permissions", () => {
    const V = 'android.webkit.resource.VIDEO_CAPTURE';
    const A = 'android.webkit.resource.AUDIO_CAPTURE';
    const MIDI = 'android.webkit.resource.MIDI_SYSEX';
    const CAMERA = 'android.permission.CAMERA';
    const MIC = 'android.permission.RECORD_AUDIO';
    // The glue of onPermissionRequest (CapturePrompt) on a PermissionRequest that records what
    // it was told: origin, resources asked for, app permissions held -> what the page heard.
    const table: [string, string, string[], string[], string][] = [
      [TRUSTED, `${TRUSTED}/`, [V, A], [CAMERA, MIC], `granted ${V},${A}`],
      [TRUSTED, TRUSTED, [V, A], [CAMERA], `waits for ${MIC} (then ${V})`],
      [TRUSTED, TRUSTED, [V], [], `waits for ${CAMERA} (then )`],
      [TRUSTED, TRUSTED, [MIDI], [CAMERA, MIC], 'granted '],
      [TRUSTED, 'https://evil.example', [V, A], [CAMERA, MIC], 'denied'],
      [TRUSTED, 'https://app.korvina.example:8443', [A], [MIC], 'denied'],
      ['-', TRUSTED, [V], [CAMERA], 'denied'],
    ];
    // The protected media flag is fixed at false because no row asks for that resource.
    expect(
      runRules(
        table.map(([trusted, origin, asked, held]) => [
          'capturePrompt',
          trusted,
          origin,
          asked.join(','),
          held.join(','),
          'false',
        ]),
      ),
    ).toEqual(table.map(([, , , , told]) => told));
  });

  // The origin is settled before the permission is looked at: a foreign origin is denied whether
  // or not the app holds the permission, so its request does not lead to a permission dialog.
  it('gives location to the trusted origin only, asking the user when the app lacks the permission', () => {
    const table: [string, boolean, string][] = [
      [TRUSTED, true, 'grant'],
      [`${TRUSTED}/`, true, 'grant'],
      [TRUSTED, false, 'ask'],
      ['https://evil.example', true, 'deny'],
      ['https://evil.example', false, 'deny'],
      ['https://app.korvina.example:8443', true, 'deny'],
    ];
    expect(
      runRules(table.map(([origin, held]) => ['location', TRUSTED, origin, String(held)])),
    ).toEqual(table.map(([, , answer]) => answer));
  });

  // Type 7 stands for a type that the rule has no case for. It is refused like an array buffer, so
  // the rule accepts one known type and does not merely reject one.
  it('reads string messages and refuses array buffers', () => {
    // WebMessageCompat.TYPE_STRING and TYPE_ARRAY_BUFFER.
    expect(
      runRules([
        ['message', '0'],
        ['message', '1'],
        ['message', '7'],
      ]),
    ).toEqual(['accept', 'refuse', 'refuse']);
  });

  // The index counts from zero and is the position after the step, so [A, B, B] with 1 gives the
  // middle entry. An empty list with -1, and index 1 in a list of one, both answer "none" and must
  // not throw an index error.
  it("notes the entry that the platform's back step loads, read from the list after goBack()", () => {
    const A = `${TRUSTED}/app`;
    const B = `${TRUSTED}/app/orders`;
    const C = `${TRUSTED}/app/login`;
    // The back-forward list's URLs (WebHistoryItem.getUrl) and its current index once goBack()
    // has chosen the entry (the pending one): what the SSL decision takes as the main frame's
    // request. The platform, not this rule, passes over the entries it marked.
    const table: [string, string[], number, string][] = [
      ['one entry back', [A, B], 0, A],
      ['past a page that sent itself on by script', [A, B, C], 0, A],
      ['to a modal pushed at the same URL', [A, B, B], 1, B],
      ['no list', [], -1, 'none'],
      ['an index past the list', [A], 1, 'none'],
    ];
    expect(
      runRules(table.map(([, urls, index]) => ['back', urls.join(','), String(index)])),
    ).toEqual(table.map(([, , , url]) => url));
  });

  // The arguments are the list, the current index and the entry that goBack() goes to. The answer
  // says whether the view moved, then gives a verdict for each list entry. Going from index 2 to 1
  // in [A, B, B] yields "-,page,page": the note is kept by URL, so both entries with address B
  // read as the page. When the view cannot go back nothing is noted, and A stays "-".
  it('steps back by the command as the platform chooses, noting the entry it loads for the certificate-error rule', () => {
    const A = `${TRUSTED}/app`;
    const B = `${TRUSTED}/app/orders`;
    const C = `${TRUSTED}/app/orders/7`;
    // The goBack command (BackStep.goBackAndNoteEntry) on a view with that back-forward list,
    // whose goBack() goes to the given entry ("-": canGoBack() is false).
    expect(
      runRules([
        ['goBack', '', '-1', '-'],
        ['goBack', `${A},${B}`, '1', '0'],
        ['goBack', `${A},${B},${B}`, '2', '1'],
        ['goBack', `${A},${B},${C}`, '2', '0'],
        ['goBack', A, '0', '-'],
      ]),
    ).toEqual(['stays ', 'back page,-', 'back -,page,page', 'back page,-,-', 'stays -']);
  });

  // After the address, a "request" operation gives the method, then main frame, gesture and time;
  // an "offered" one gives main frame, gesture, redirect and time. The verdict "page" means that
  // the failing address belongs to the navigation, "resource" that it is something loaded by the
  // page. The POST rows show how narrow the exception is: a commit, an offered redirect, or a
  // request for that very address ends it.
  it("takes a certificate error of the page, of the main frame's latest request or of a pending POST's hop as the page's own", () => {
    const page = `${TRUSTED}/app`;
    const link = 'https://expired.example/';
    const form = `${TRUSTED}/export`;
    const hop = 'https://files.expired.example/report.pdf';
    // What the view saw (RequestMemory's operations), the top URL and the failing URL.
    const table: [string, string[], string | null, string, string][] = [
      [
        'the start page, getUrl() already the failing URL',
        [`request ${link} GET true false 0`],
        link,
        link,
        'page',
      ],
      [
        'a link: getUrl() still the old page',
        [`offered ${link} true true false 0`],
        page,
        link,
        'page',
      ],
      ['a back step to a page whose certificate expired', [`back ${link} 0`], page, link, 'page'],
      ['case differs in the top URL', [], 'HTTPS://EXPIRED.EXAMPLE/', link, 'page'],
      [
        'an image of the page',
        [
          `request ${page} GET true false 0`,
          'commit',
          'request https://cdn.example/a.png GET false false 1',
        ],
        page,
        'https://cdn.example/a.png',
        'resource',
      ],
      [
        'an iframe',
        [
          `request ${page} GET true false 0`,
          'commit',
          'request https://frame.example/ GET false false 1',
        ],
        page,
        'https://frame.example/',
        'resource',
      ],
      ['no page yet', [], null, 'https://cdn.example/a.png', 'resource'],
      // A form's 307 or 308 keeps the POST and is offered to no one: an address never requested
      // while the POST waits is its hop.
      ['the 307 hop of a pending POST', [`request ${form} POST true true 0`], page, hop, 'page'],
      [
        'a resource requested while the POST waits',
        [`request ${form} POST true true 0`, `request ${hop} GET false false 1`],
        page,
        hop,
        'resource',
      ],
      [
        "after the POST's answer committed",
        [`request ${form} POST true true 0`, 'commit'],
        page,
        hop,
        'resource',
      ],
      [
        'after its 303 to a GET',
        [`request ${form} POST true true 0`, `offered ${TRUSTED}/done true false true 1`],
        page,
        hop,
        'resource',
      ],
      ['a pending GET', [`request ${TRUSTED}/next GET true true 0`], page, hop, 'resource'],
    ];
    // The ssl question comes last in its row, so it is put to the state that the earlier
    // operations left. A top URL of null is sent as "-".
    expect(
      runRules(
        table.map(([, seen, top, failing]) => [
          'requests',
          ...seen,
          `ssl ${top ?? '-'} ${failing}`,
        ]),
      ),
    ).toEqual(table.map(([, , , , answer]) => answer));
  });

  // Both conditions must hold. The scheme is compared without regard to case and must be complete,
  // so "http:/" goes to the app. The blob: row contains https further on, which must not count as
  // its scheme. A POST goes to the app even on https.
  it('hands the download manager only a GET of http(s)', () => {
    const table: [string, string, string][] = [
      ['https://app.example/report.pdf', 'GET', 'manager'],
      ['HTTP://app.example/report.pdf', 'GET', 'manager'],
      ['https://app.example/export', 'POST', 'app'],
      ['blob:https://app.example/5d1c', 'GET', 'app'],
      ['data:text/plain;base64,SGk=', 'GET', 'app'],
      ['http:/', 'GET', 'app'],
      ['ftp://files.example/a', 'GET', 'app'],
    ];
    expect(runRules(table.map(([url, method]) => ['download', url, method]))).toEqual(
      table.map(([, , a]) => a),
    );
  });

  // Follow "POST -> 307 -> file": the form is requested at 1000 and the file is taken at 1200
  // without ever having been requested, so it is answered with the waiting POST and the form's
  // address. Once a redirect to the file has been offered as a GET, the same take yields a plain
  // GET. Taking uses the POST up, which is why the repeated downloads differ.
  it('hands a download the request it answers: its own, or the pending POST whose 307 or 308 led to it', () => {
    const form = `${TRUSTED}/export`;
    const file = `${TRUSTED}/files/report.pdf`;
    // A main-frame POST of the form at time 1000. The gesture is a parameter so that one row can
    // show a script's POST keeping its false flag through to the download.
    const post = (gesture = true): string => `request ${form} POST true ${gesture} 1000`;
    // What the view saw, then the downloads it was told of (RequestMemory.take), each answered
    // with the method, frame, gesture and address of its request.
    const table: [string, string[], string[]][] = [
      ['POST -> file', [post(), `take ${form} 1200`], [`POST true true ${form}`]],
      ['POST -> 307 -> file', [post(), `take ${file} 1200`], [`POST true true ${form}`]],
      [
        'POST -> 308 -> file, sent by a script',
        [post(false), `take ${file} 1200`],
        [`POST true false ${form}`],
      ],
      // The hop became a GET and was offered: the download manager's GET is right.
      [
        'POST -> 303 -> file',
        [post(), `offered ${file} true false true 1100`, `take ${file} 1200`],
        [`GET false false ${file}`],
      ],
      // Handed out once: a second download of the address is a GET (the manager's own).
      [
        'the same download twice',
        [post(), `take ${form} 1200`, `take ${form} 1300`],
        [`POST true true ${form}`, `GET false false ${form}`],
      ],
      [
        'a redirected one twice',
        [post(), `take ${file} 1200`, `take ${file} 1300`],
        [`POST true true ${form}`, `GET false false ${file}`],
      ],
      [
        "after the POST's answer committed",
        [post(), 'commit', `take ${file} 1200`],
        [`GET false false ${file}`],
      ],
      // A frame's own file while the POST waits is that frame request's, not the POST's.
      [
        "a frame's download while the POST waits",
        [
          post(),
          'request https://frame.example/a.zip GET false false 1100',
          'take https://frame.example/a.zip 1200',
          `take ${file} 1300`,
        ],
        ['GET false false https://frame.example/a.zip', `POST true true ${form}`],
      ],
      [
        "a frame's POST answer",
        [
          'request https://frame.example/f POST false true 1000',
          'take https://frame.example/f 1100',
        ],
        ['POST false true https://frame.example/f'],
      ],
      [
        'a later GET of the address',
        [post(), `request ${form} GET true true 1100`, `take ${form} 1200`],
        [`GET false false ${form}`],
      ],
      [
        'the method as the platform spells it',
        [`request ${form} post true true 1000`, `take ${form} 1200`],
        [`POST true true ${form}`],
      ],
      [
        'nothing seen (blob:, data:)',
        ['take blob:https://app.example/5d1c 1000'],
        ['GET false false blob:https://app.example/5d1c'],
      ],
      // The pending POST's own answer outlives any number of other requests.
      [
        'POST, then a flood of frame posts',
        [post(), 'flood frame POST 3000 200', `take ${form} 1200`],
        [`POST true true ${form}`],
      ],
      [
        'POST, then a flood of frame gets',
        [post(), 'flood frame GET 3000 200', `take ${file} 1200`],
        [`POST true true ${form}`],
      ],
    ];
    // A case gives one string in which the answers of its takes are joined by tabs. Requests,
    // offers, commits and floods add nothing to it.
    expect(runRules(table.map(([, ops]) => ['requests', ...ops]))).toEqual(
      table.map(([, , takes]) => takes.join('\t')),
    );
  });

  // The "forward" operation ends in one of two ways: "manager" when the download manager can fetch
  // the address itself, or the event that is sent to the app. The operations before it supply the
  // method, frame and gesture that the event carries.
  it('hands the app, from the download listener, what the manager would fetch wrongly, with its request', () => {
    const form = `${TRUSTED}/export`;
    const file = `${TRUSTED}/files/report.pdf`;
    const forward = (ops: string[], url: string): string =>
      runRules([['requests', ...ops, `forward ${url} 2000`]])[0]!;
    // Builds the printed form of the event's map. The comparison is on text, so the names, their
    // order and the spacing must all agree with what the native side prints.
    const event = (url: string, method: string, main: boolean, gesture: boolean, request: string) =>
      `{downloadUrl=${url}, method=${method}, isForMainFrame=${main}, hasGesture=${gesture}, requestUrl=${request}}`;
    // The address to download and the request that led to it differ here: the file is reached
    // through the form's redirect, so requestUrl names the form.
    expect(forward([`request ${form} POST true true 1000`], file)).toBe(
      event(file, 'POST', true, true, form),
    );
    expect(forward([`request ${form} POST true false 1000`], form)).toBe(
      event(form, 'POST', true, false, form),
    );
    expect(forward([`request ${file} GET true true 1000`], file)).toBe('manager');
    // Same form and file as in the first case, but the redirect was offered as a GET. The POST is
    // no longer pending, and the manager can do the work.
    expect(
      forward(
        [`request ${form} POST true true 1000`, `offered ${file} true false true 1100`],
        file,
      ),
    ).toBe('manager');
    // Nothing was seen for this address, so the event falls back to GET, false flags and the
    // address itself as its request.
    expect(forward([], 'blob:https://app.example/5d1c')).toBe(
      event('blob:https://app.example/5d1c', 'GET', false, false, 'blob:https://app.example/5d1c'),
    );
  });

  // "held" answers with three numbers: requests kept, characters kept and address hashes kept. In
  // the last check, 20 frame POSTs fit both limits, so all are held; each counts 1,000 characters
  // plus 4, together 20,080. The third number is 0 because no main-frame POST is waiting.
  it('holds no more than its bounds, however many requests a frame makes', () => {
    // 32 requests and 64 Ki characters of addresses kept for downloads (RequestMemory.KEPT_*),
    // and while a POST waits, 256 hashes of the addresses requested since.
    const held = (ops: string[]): number[] =>
      runRules([['requests', ...ops, 'held']])[0]!
        .split(' ')
        .map(Number);
    // The sizes press on different limits. Thirty-two addresses of 1,000 characters come to about
    // 32,000, under 65,536, so there the count is what stops growth. A single address of 100,000
    // characters is over the character limit by itself. The last two rows start with a waiting
    // POST, since that is when hashes are collected.
    const floods: [string, string[]][] = [
      ['3,000 frame POSTs to addresses of 100,000 characters', ['flood frame POST 3000 100000']],
      ['3,000 frame POSTs to addresses of 1,000 characters', ['flood frame POST 3000 1000']],
      ['3,000 main-frame POSTs to addresses of 1,000 characters', ['flood main POST 3000 1000']],
      [
        '300 frame GETs of 1,000,000 characters while a POST waits',
        [`request ${TRUSTED}/export POST true true 0`, 'flood frame GET 300 1000000'],
      ],
      [
        '3,000 frame beacons while a POST waits',
        [`request ${TRUSTED}/export POST true true 0`, 'flood frame POST 3000 300'],
      ],
    ];
    for (const [name, ops] of floods) {
      const [kept, chars, seen] = held(ops);
      // The row's name is put into both objects so that a failure shows which flood broke a limit,
      // and which of the three it was.
      expect({ name, kept: kept! <= 32, chars: chars! <= 64 * 1024, seen: seen! <= 256 }).toEqual({
        name,
        kept: true,
        chars: true,
        seen: true,
      });
    }
    // Below the bounds everything is kept: the bound, not a leak, is what stops a flood.
    expect(held(['flood frame POST 20 1000'])).toEqual([20, 20 * (1000 + 4), 0]);
  });

  it('keeps a dead view’s history for the view that replaces it, once, and the latest few only', () => {
    // Each case on a JVM of its own: the keys count from the first keep.
    const renderer = (ops: string): string => runRules([['renderer', ops]])[0]!;
    // Taking removes the entry, so the second take of the same key gives "none". Two views can
    // therefore not both restore one history.
    expect(renderer('keep a;take history-1;take history-1')).toBe('history-1,history of a,none');
    // Five are kept and the first is gone: history-1, which held b, answers "none", while
    // history-5 still gives f. Keys go on counting and are not reused for the entry that was
    // dropped.
    expect(renderer('keep b;keep c;keep d;keep e;keep f;take history-1;take history-5')).toBe(
      'history-1,history-2,history-3,history-4,history-5,none,history of f',
    );
    // A key that was not handed out, and "-" in place of a key, answer "none" without an error, so
    // a new view simply starts with no history.
    expect(renderer('take history-9;take -')).toBe('none,none');
  });

  // A "hop" gives main frame, redirect and time. The age is counted from the latest main-frame
  // request: 6000 - 1000 is exactly 5,000 ms and keeps the tap, 6001 loses it, and a clock 10 ms
  // behind the request still keeps it. "none" means that the rule does not apply, which differs
  // from "loses". In the last row the offered redirect carries no gesture of its own, yet the
  // chain's tap survives it.
  it('decides once whether a main-frame redirect hop keeps the tap its chain began with: for 5 s', () => {
    // Times are SystemClock.elapsedRealtime() in ms.
    const table: [string, string[], string][] = [
      // A tapped POST form, its 303 to tel: 120 ms later.
      [
        'a tapped POST form',
        ['request https://a.example/f POST true true 1000', 'hop true true 1120'],
        'keeps',
      ],
      [
        'a POST sent by a script',
        ['request https://a.example/f POST true false 1000', 'hop true true 1050'],
        'loses',
      ],
      // The page's images, scripts and frames after the form change nothing.
      [
        'resources after the form',
        [
          'request https://a.example/f POST true true 1000',
          'request https://a.example/i.png GET false false 1100',
          'hop true true 1200',
        ],
        'keeps',
      ],
      [
        'a later untapped main-frame request',
        [
          'request https://a.example/f POST true true 1000',
          'request https://a.example/n GET true false 4000',
          'hop true true 4100',
        ],
        'loses',
      ],
      [
        'a tap 5 s old',
        ['request https://a.example/l GET true true 1000', 'hop true true 6000'],
        'keeps',
      ],
      [
        'a tap older than 5 s',
        ['request https://a.example/l GET true true 1000', 'hop true true 6001'],
        'loses',
      ],
      [
        "a hop after the chain's page committed",
        ['request https://a.example/l GET true true 1000', 'commit', 'hop true true 1100'],
        'loses',
      ],
      [
        'a first navigation, not a redirect',
        ['request https://a.example/l GET true true 1000', 'hop true false 1010'],
        'none',
      ],
      [
        "a frame's redirect",
        ['request https://a.example/l GET true true 1000', 'hop false true 1010'],
        'none',
      ],
      [
        'no main-frame request seen',
        ['request https://a.example/l GET false true 1000', 'hop true true 1010'],
        'loses',
      ],
      [
        'a clock read before the request',
        ['request https://a.example/l GET true true 1000', 'hop true true 990'],
        'keeps',
      ],
      [
        'each hop of one chain',
        [
          'request https://a.example/l GET true true 1000',
          'hop true true 1100',
          'offered https://b.example/ true false true 1100',
          'hop true true 1300',
        ],
        'keeps\tkeeps',
      ],
    ];
    // The last row asks twice, so its two verdicts arrive joined by a tab in one string.
    expect(runRules(table.map(([, ops]) => ['requests', ...ops]))).toEqual(
      table.map(([, , answer]) => answer),
    );
  });

  // For "camera" the arguments are the declared permissions and whether CAMERA is granted: it is
  // needed only when declared and not granted, so an app that does not declare it is free to go
  // on. For "capture" they are whether the page asked for capture and whether a camera intent
  // exists; both must be true to open the camera directly.
  it('opens the camera for capture only with a camera intent, and checks the permission without an activity', () => {
    const CAMERA = 'android.permission.CAMERA';
    expect(
      runRules([
        // MediaStore.ACTION_IMAGE_CAPTURE: a declared CAMERA permission must be granted first.
        ['camera', `android.permission.INTERNET,${CAMERA}`, 'false'],
        ['camera', `android.permission.INTERNET,${CAMERA}`, 'true'],
        ['camera', 'android.permission.INTERNET', 'false'],
        ['camera', '-', 'false'],
        ['capture', 'true', 'true'],
        // Capture, the permission not granted: no camera intent, so the chooser (not nothing).
        ['capture', 'true', 'false'],
        ['capture', 'false', 'true'],
      ]),
    ).toEqual(['needs', 'free', 'free', 'free', 'camera', 'chooser', 'chooser']);
    // The intent the chooser starts (FileChooserChoice.toStart): the camera's alone, or the
    // system chooser with the file selection and the extra intents in it.
    const chooser =
      'chooser [android.intent.extra.INTENT=files, android.intent.extra.INITIAL_INTENTS=[camera extra]]';
    // The same two conditions, seen in the intent that is started. The camera's intent goes alone
    // only when both are true; the other three combinations give the same chooser.
    expect(
      runRules([
        ['chooser', 'true', 'true'],
        ['chooser', 'true', 'false'],
        ['chooser', 'false', 'true'],
        ['chooser', 'false', 'false'],
      ]),
    ).toEqual(['camera', chooser, chooser, chooser]);
    // The glue: the permission is read from the application context, and a chooser with no
    // activity to start it is answered with nothing, so the page can ask again.
    const impl = readFileSync(
      join(
        WEB_VIEW_SOURCES,
        'main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
      ),
      'utf8',
    );
    const check = impl.slice(impl.indexOf('protected boolean needsCameraPermission()'));
    // A closing brace indented by four spaces ends the method, so the search stays within its body
    // and later uses of getCurrentActivity in the class do not matter. Reformatting the Java file
    // would move that boundary.
    expect(check.slice(0, check.indexOf('\n    }\n'))).not.toContain('getCurrentActivity');
    // The order inside the condition matters: the null check comes first, and && then skips the
    // package manager call that would throw without an activity.
    expect(impl).toMatch(
      /if \(activity != null && chooserIntent\.resolveActivity\(activity\.getPackageManager\(\)\) != null\) \{/,
    );
    // [^}]* cannot pass a closing brace, so the null answer has to stand in the else block itself,
    // before any nested block ends.
    expect(impl).toMatch(/\} else \{[^}]*callback\.onReceiveValue\(null\);/);
  });
});

describe("the page's JavaScript dialogs, held for the app's answer", () => {
  // Operations are separated by semicolons. "hold" prints nothing; an answer prints what the
  // script was told and then "found", or just "missing" when no dialog waits under that id. A text
  // of "-" reaches the script as null. In the row where the view goes, a was answered before, so
  // only b is cancelled and the count is "ended 1".
  it.each([
    ['an alert answered', 'hold a;answer a true -', 'a confirm null, found'],
    ['a prompt answered with its text', 'hold p;answer p true Ada', 'p confirm Ada, found'],
    ['a confirm cancelled (Back)', 'hold c;answer c false -', 'c cancel, found'],
    // A second answer (a double tap) finds nothing: the script was let go once.
    ['answered twice', 'hold a;answer a true -;answer a false -', 'a confirm null, found, missing'],
    [
      'two at once, answered out of order',
      'hold a;hold b;answer b true -;answer a false -',
      'b confirm null, found, a cancel, found',
    ],
    // The view goes: what still waits is cancelled, and a late answer finds nothing.
    [
      'a view that goes',
      'hold a;hold b;answer a true -;end;answer b true -',
      'a confirm null, found, b cancel, ended 1, missing',
    ],
    ['an id of no dialog', 'answer x true -', 'missing'],
  ])('%s', (_, ops, answer) => {
    expect(runRules([['dialogs', ops]])).toEqual([answer]);
  });
});

describe('camera, microphone and location requests of a page not on screen', () => {
  // The expected text lists the requests that ran, in order, or "none". The first row sets no
  // state, so a view counts as seen until it is told otherwise. "drop" empties the queue, so
  // becoming visible afterwards runs nothing.
  it.each([
    ['on screen: at once', 'ask a', 'a'],
    [
      'beneath the splash: held until the page is seen, in order',
      'seen false;ask a;ask b;seen true',
      'a,b',
    ],
    ['still beneath: nothing yet', 'seen false;ask a', 'none'],
    ['seen, then asked: at once', 'seen false;seen true;ask a', 'a'],
    ['a view that goes first: never', 'seen false;ask a;drop;seen true', 'none'],
  ])('%s', (_, ops, ran) => {
    expect(runRules([['unseen', ops]])).toEqual([ran]);
  });
});

describe('the modules, run on the JVM', () => {
  it('looks each host up on a thread of its own, so a slow lookup holds up no other', () => {
    // The driver's first line is printed by the caller and the rest by the lookups. Were the
    // lookups made on the caller's thread, the slow one would delay "asked". The four quick ones
    // race each other, so their lines are sorted before they are compared.
    const [asked, ...answers] = runDriver('expo.modules.korvinaresolver.ResolverDriver');
    expect(asked).toBe('asked');
    // The caller returned at once; the quick lookups answered while the slow one still waited,
    // every failure with an answer of its own: an unknown host, and any other exception.
    expect(answers.slice(0, 4).sort()).toEqual([
      'broken.example failed IllegalStateException',
      'denied.example failed SecurityException',
      'fast.example [[192, 0, 2, 1]]',
      'missing.example unknown',
    ]);
    // Being fifth proves that the slow lookup held up none of the other four. Its last byte is
    // chosen above 127: Java bytes are signed, so 200 would come out as -56 if it were not
    // converted to the range 0 to 255.
    expect(answers[4]).toBe('slow.example [[10, 0, 0, 200]]');
    // The thread's name shows that the system lookup runs on the module's own thread and not on
    // the caller's.
    expect(answers[5]).toBe('system lookup on korvina-resolver');
    // A failure must end as an answer to its own request. An exception that left a lookup thread
    // uncaught would be reported here, and in an Android app it would normally end the process.
    expect(answers[6]).toBe('escaped: nothing');
  });
});
