// Every Java and Kotlin file that the app ships or patches, compiled whole against React Native's
// exact API, the Android and androidx stubs and expo-modules-core's signatures; then the native
// rules, as the JVM runs them, on tables of cases.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildNative, filesIn, NATIVE_SOURCE_FOLDERS, type NativeBuild } from './native/nativeBuild';
import { runDriver, runRules } from './native/nativeRules';


const projectRoot = join(__dirname, '..', '..');
const WEB_VIEW_SOURCES = join(projectRoot, 'node_modules/react-native-webview/android/src');

describe('the native code, compiled whole', () => {
  let build: NativeBuild;
  beforeAll(async () => {
    build = await buildNative();
  });

  it('compiles every Java and Kotlin file of the patched web view and the modules', () => {
    const sources = NATIVE_SOURCE_FOLDERS.flatMap((f) => [...filesIn(f, '.java'), ...filesIn(f, '.kt')]);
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
      expect(sources.some((s) => s.endsWith(expected))).toBe(true);
    }
    const classes = build.classPath.slice(0, 2).flatMap((f) => filesIn(f, '.class'));
    // The first type each file declares (a Kotlin file's name need not be its class's).
    const compiledName = (source: string): string =>
      /^(?:[a-z]+ )*(?:class|interface|object) (\w+)/m.exec(readFileSync(source, 'utf8'))?.[1] ?? source;
    const missing = sources
      .map(compiledName)
      .filter((name) => !classes.some((c) => c.endsWith(`/${name}.class`) || c.endsWith(`/${name}Kt.class`)));
    expect(missing).toEqual([]);
  });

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
      'event.putBoolean("hasGesture", noted.hasGesture)',
      'event.putBoolean("hasGesture", noted.method)',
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
    const copy = mkdtempSync(join(process.env.KORVINA_TEST_RUN ?? tmpdir(), 'korvina-wrong-'));
    cpSync(WEB_VIEW_SOURCES, copy, { recursive: true });
    const path = join(copy, file);
    const text = readFileSync(path, 'utf8');
    expect(text).toContain(right);
    writeFileSync(path, text.replace(right, wrong));
    const folders = [join(copy, 'main/java'), join(copy, 'newarch'), ...NATIVE_SOURCE_FOLDERS.slice(2)];
    await expect(buildNative(folders)).rejects.toThrow(message);
  });
});

describe('the web view rules, run on the JVM', () => {
  const TRUSTED = 'https://app.korvina.example';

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
    expect(runRules(table.map(([trusted, origin]) => ['origin', trusted, origin]))).toEqual(
      table.map(([, , trusted]) => String(trusted)),
    );
  });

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
    expect(
      runRules(table.map(([origin, asked, held, media]) => ['prompt', TRUSTED, origin, asked.join(','), held.join(','), String(media)])),
    ).toEqual(table.map(([, , , , answer]) => answer));
    expect(runRules([['prompt', '-', TRUSTED, V, CAMERA, 'false']])).toEqual(['deny']);
  });

  it('gives location to the trusted origin only, asking the user when the app lacks the permission', () => {
    const table: [string, boolean, string][] = [
      [TRUSTED, true, 'grant'],
      [`${TRUSTED}/`, true, 'grant'],
      [TRUSTED, false, 'ask'],
      ['https://evil.example', true, 'deny'],
      ['https://evil.example', false, 'deny'],
      ['https://app.korvina.example:8443', true, 'deny'],
    ];
    expect(runRules(table.map(([origin, held]) => ['location', TRUSTED, origin, String(held)]))).toEqual(
      table.map(([, , answer]) => answer),
    );
  });

  it('reads string messages and refuses array buffers', () => {
    // WebMessageCompat.TYPE_STRING and TYPE_ARRAY_BUFFER.
    expect(runRules([['message', '0'], ['message', '1'], ['message', '7']])).toEqual(['accept', 'refuse', 'refuse']);
  });

  it('steps back one entry of the joint session history, whatever the entry changed', () => {
    const A = `${TRUSTED}/app`;
    const B = `${TRUSTED}/app/orders`;
    // Each shape: the back-forward list's URLs (WebHistoryItem.getUrl, the top page's for a
    // frame's entry), the current index, and where Back goes (or "none": the app asks to exit).
    const table: [string, string[], number, string][] = [
      ['a link followed', [A, B], 1, `0 ${A}`],
      ['the first page', [A], 0, 'none'],
      ['no page yet', [], -1, 'none'],
      // history.pushState at the same URL for a modal, closed on popstate: Back closes it.
      ['a modal pushed at the same URL', [A, B, B], 2, `1 ${B}`],
      ['the page under that modal', [A, B, B], 1, `0 ${A}`],
      // An iframe's navigation adds an entry that keeps the top page's URL.
      ['an iframe navigated twice', [A, A, A], 2, `1 ${A}`],
      ['a fragment change', [A, `${A}#details`], 1, `0 ${A}`],
      // A redirect replaces its entry: only the final URL is in the list.
      ['after a redirect chain', [A, `${TRUSTED}/app/landing`], 1, `0 ${A}`],
      ['forward entries kept', [A, B, `${TRUSTED}/app/x`], 1, `0 ${A}`],
    ];
    expect(runRules(table.map(([, urls, current]) => ['back', urls.join(','), String(current)]))).toEqual(
      table.map(([, , , step]) => step),
    );
  });

  it("takes a certificate error of the page or of the main frame's latest request as the page's own", () => {
    const page = `${TRUSTED}/app`;
    const link = 'https://expired.example/';
    const table: [string, string | null, string, string | null, string][] = [
      ['the start page, getUrl() already the failing URL', link, link, link, 'page'],
      ['a link: getUrl() still the old page', page, link, link, 'page'],
      ['a back step to a page whose certificate expired', page, link, link, 'page'],
      ['case differs in the top URL', 'HTTPS://EXPIRED.EXAMPLE/', link, null, 'page'],
      ['an image of the page', page, 'https://cdn.example/a.png', page, 'resource'],
      ['an iframe', page, 'https://frame.example/', page, 'resource'],
      ['no page yet', null, 'https://cdn.example/a.png', null, 'resource'],
    ];
    expect(runRules(table.map(([, top, failing, request]) => ['ssl', top ?? '-', failing, request ?? '-']))).toEqual(
      table.map(([, , , , answer]) => answer),
    );
  });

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
    expect(runRules(table.map(([url, method]) => ['download', url, method]))).toEqual(table.map(([, , a]) => a));
  });

  it("keeps a pending POST's method, frame and gesture, whatever came after it", () => {
    const X = `${TRUSTED}/export`;
    expect(
      runRules([
        ['memory', `note ${X} POST true true;gets 5000;take ${X}`],
        // The page's own posts (fetch, XHR) to other URLs before the download starts.
        ['memory', `note ${X} POST true true;posts 100;gets 100;take ${X}`],
        // The download takes it; a second download of the URL is a GET (the manager's own).
        ['memory', `note ${X} POST true false;take ${X};take ${X}`],
        ['memory', `note ${X} POST false false;note ${X} GET true true;take ${X}`],
        ['memory', `note ${X} get true true;take ${X}`],
        // A GET forgotten is still answered right: a GET, frame and gesture unknown.
        ['memory', `note ${X} GET true true;gets 5000;take ${X}`],
        ['memory', `take ${X}`],
      ]),
    ).toEqual([
      'POST,true,true',
      'POST,true,true',
      'POST,true,false GET,false,false',
      'GET,true,true',
      'GET,true,true',
      'GET,false,false',
      'GET,false,false',
    ]);
  });

  it('keeps a dead view’s history for the view that replaces it, once, and the latest few only', () => {
    expect(
      runRules([
        ['renderer', 'keep a;take a;take a'],
        ['renderer', 'keep b;keep c;keep d;keep e;keep f;take b;take f'],
        ['renderer', 'take nothing'],
      ]),
    ).toEqual(['history of a,none', 'none,history of f', 'none']);
  });

  it("tells a main-frame redirect hop the gesture and age of the main frame's latest request", () => {
    // Times are SystemClock.elapsedRealtime() in ms.
    const table: [string, string, string][] = [
      // A tapped POST form, its 303 to tel: 120 ms later.
      ['a tapped POST form', 'request true true 1000;hop true true 1120', 'true 120'],
      ['a POST sent by a script', 'request true false 1000;hop true true 1050', 'false 50'],
      // The page's images, scripts and frames after the form change nothing.
      ['resources after the form', 'request true true 1000;request false false 1100;hop true true 1200', 'true 200'],
      ['a later untapped main-frame request', 'request true true 1000;request true false 4000;hop true true 4100', 'false 100'],
      ['a first navigation, not a redirect', 'request true true 1000;hop true false 1010', 'none'],
      ["a frame's redirect", 'request true true 1000;hop false true 1010', 'none'],
      ['no main-frame request seen', 'request false true 1000;hop true true 1010', 'none'],
      ['a clock read before the request', 'request true true 1000;hop true true 990', 'true 0'],
      ['each hop of one chain', 'request true true 1000;hop true true 1100;hop true true 1300', 'true 100,true 300'],
    ];
    expect(runRules(table.map(([, ops]) => ['chain', ops]))).toEqual(table.map(([, , answer]) => answer));
  });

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
    // The glue: the permission is read from the application context, and a chooser with no
    // activity to start it is answered with nothing, so the page can ask again.
    const impl = readFileSync(
      join(WEB_VIEW_SOURCES, 'main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java'),
      'utf8',
    );
    const check = impl.slice(impl.indexOf('protected boolean needsCameraPermission()'));
    expect(check.slice(0, check.indexOf('\n    }\n'))).not.toContain('getCurrentActivity');
    expect(impl).toMatch(/if \(activity != null && chooserIntent\.resolveActivity\(activity\.getPackageManager\(\)\) != null\) \{/);
    expect(impl).toMatch(/\} else \{[^}]*callback\.onReceiveValue\(null\);/);
  });
});

describe('the modules, run on the JVM', () => {
  it('looks each host up on a thread of its own, so a slow lookup holds up no other', () => {
    const [asked, ...answers] = runDriver('expo.modules.korvinaresolver.ResolverDriver');
    expect(asked).toBe('asked');
    // The caller returned at once; the quick lookups answered while the slow one still waited.
    expect(answers.slice(0, 2).sort()).toEqual(['fast.example [[192, 0, 2, 1]]', 'missing.example unknown']);
    expect(answers[2]).toBe('slow.example [[10, 0, 0, 200]]');
    expect(answers[3]).toBe('system lookup on korvina-resolver');
  });
});
