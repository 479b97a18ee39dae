/*
 * Checks the patched react-native-webview by reading text: the patch files, the library's Java and
 * Kotlin in node_modules, and the Android project that prebuild generates. Methods cut out of
 * those sources are searched for exact code, and indexOf positions are compared to show that one
 * step is written before another. None of the Java runs here. The expected strings hold line
 * breaks and indentation, so even a reformatted patch needs them updated. Only the last describe
 * waits for the generated project; the others need just an installed node_modules with its patches
 * applied.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { resolveSettings } from '../../buildSettings';
import { TRUSTED_ORIGIN_META_DATA } from '../../plugins/withTrustedOrigin';
import { PATCHED_SETTINGS, WEB_VIEW_SETTINGS } from '../../src/webShell/webViewSettings';
import { javaMethod, javaMethodAt } from './native/javaSource';
import { filesIn } from './native/nativeBuild';
import { PREBUILD_ENV, prebuiltAndroidProject, type PrebuiltProject } from './prebuildProject';

const run = promisify(execFile);
const projectRoot = join(__dirname, '..', '..');
/**
 * The installed copy, read with the patches already applied to it, so a patch that was not applied
 * fails the tests below.
 */
const SOURCES = join(
  projectRoot,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const javaSource = (file: string): string => readFileSync(join(SOURCES, file), 'utf8');
/**
 * Read while the module loads, because it.each needs its table when the tests are declared, before
 * any hook runs.
 */
const patches = readdirSync(join(projectRoot, 'patches')).filter((f) => f.endsWith('.patch'));

describe('the installed react-native-webview', () => {
  it.each(patches)('carries %s, made for the installed version', async (patch) => {
    // patch-package's names: package+version.patch, or package+version+NNN+concern.patch.
    const [, name, version] = /^(.+?)\+(\d[^+]*)(?:\+\d{3}\+[\w-]+)?\.patch$/.exec(patch)!;
    // A name such as react-native-webview+13.16.1+001+console.patch gives the name
    // react-native-webview and the version 13.16.1; the number and concern are dropped. A name of
    // neither form makes exec return null, and the destructuring throws, which fails the test.
    const installed = JSON.parse(
      readFileSync(join(projectRoot, 'node_modules', name!, 'package.json'), 'utf8'),
    ) as { version: string };
    expect(installed.version).toBe(version);
    // The last patch of a sequence can be taken back out only if every hunk of it is in
    // node_modules now (the earlier ones are under it: the guards below check their hunks).
    const sequence = patches.filter((p) => p.startsWith(`${name}+${version}`)).sort();
    // The sequence numbers have three digits, so the plain text sort is also the order of the
    // sequence: 002 comes before 010.
    if (patch === sequence[sequence.length - 1]) {
      // --check tries the reversal without changing a file. git exits with an error when a hunk
      // does not match, run then rejects, and the test fails.
      await expect(
        run('git', ['apply', '--check', '--reverse', join('patches', patch)], { cwd: projectRoot }),
      ).resolves.toBeDefined();
    }
    // Each has its note beside it: why, upstream, when it can go.
    const note = readFileSync(
      join(projectRoot, 'patches', patch.replace(/\.patch$/, '.md')),
      'utf8',
    );
    // The pattern spans line breaks and fixes the order of the three headings, so a note with one
    // missing or moved fails.
    expect(note).toMatch(/\*\*Why\.\*\*[\s\S]*\*\*Upstream\.\*\*[\s\S]*\*\*When it can go\.\*\*/);
  });

  it("adds no file to the library: the app's own classes are files of native/webview", () => {
    for (const patch of patches) {
      const text = readFileSync(join(projectRoot, 'patches', patch), 'utf8');
      // The patch's name is in both objects so that a failure shows which patch it was. Lines of
      // file content in a diff start with a space, plus or minus, so the anchored pattern matches
      // only the diff's own header.
      expect({ patch, added: /^new file mode/m.test(text) }).toEqual({ patch, added: false });
    }
  });

  it('patches no minified file: Jest and Metro take the readable sources it changes', () => {
    // Takes the path after each "+++ b/" header, the file as it is after the patch. A deleted file
    // has /dev/null there and is not listed.
    const touched = patches.flatMap((p) =>
      [
        ...readFileSync(join(projectRoot, 'patches', p), 'utf8').matchAll(/^\+\+\+ b\/(\S+)$/gm),
      ].map((m) => m[1]!),
    );
    // Java, Kotlin and .d.ts files are left out. A patched lib/WebView.js would stay in the list
    // and fail, since its path is not under src/.
    for (const file of touched.filter((f) => /\.(js|tsx?)$/.test(f) && !f.endsWith('.d.ts'))) {
      expect(file).toMatch(/^node_modules\/react-native-webview\/src\//);
    }
    const pkg = JSON.parse(
      readFileSync(join(projectRoot, 'node_modules/react-native-webview/package.json'), 'utf8'),
    ) as {
      'react-native': string;
    };
    // Metro's resolverMainFields put "react-native" first (expo/metro-config).
    expect(pkg['react-native']).toBe('src/index.ts');
    // This goes through Jest's own resolver, so it shows that the package a test imports is the
    // one in node_modules.
    expect(require.resolve('react-native-webview/package.json')).toContain(
      'node_modules/react-native-webview',
    );
  });

  it('offers the page channel to the trusted origin only, with no JavaScript interface', () => {
    const bridge = javaMethod(javaSource('RNCWebView.java'), 'createRNCWebViewBridge');
    // The set of origin rules holds the one trusted origin. The rule "*" would offer the channel
    // to frames of every origin, and addJavascriptInterface would put an object into all frames
    // with no origin rule at all.
    expect(bridge).toContain('Set.of(trusted)');
    expect(bridge).not.toContain('"*"');
    expect(bridge).not.toContain('addJavascriptInterface');
    expect(bridge).toContain(
      'TrustedOrigin.bridgeMissing(trusted != null, WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER))',
    );
    // A null answer from bridgeMissing means that nothing is missing. Otherwise the reason is sent
    // on, so a view without the channel reports it.
    expect(bridge).toMatch(
      /if \(missing == null\)\{[\s\S]*\} else \{\s*sendBridgeUnavailable\(missing\);/,
    );
  });

  it('answers every file chooser it is asked for (what it starts is run in the native suite)', () => {
    const chooser = javaMethodAt(
      javaSource('RNCWebViewModuleImpl.java'),
      'public boolean startPhotoPickerIntent(final String[] acceptTypes',
    );
    // Capture without a camera intent (camera permission declared, not granted) takes the chooser.
    expect(chooser).toContain(
      'Intent chooserIntent = FileChooserChoice.toStart(isCaptureEnabled, photoIntent,\n            new Intent(Intent.ACTION_CHOOSER), getFileChooserIntent(acceptTypes, allowMultiple), extraIntents);',
    );
    // A chooser that cannot start is answered with nothing, so the page can ask again.
    const cannotStart = chooser.slice(chooser.indexOf('resolveActivity('));
    // The [^}]* keeps the match inside one else block, so a callback answered elsewhere in the
    // method does not count. If resolveActivity( were gone, indexOf would give -1, the slice would
    // hold one character and the match would fail.
    expect(cannotStart).toMatch(/\} else \{[^}]*callback\.onReceiveValue\(null\);/);
  });

  it('hands the frame, gesture and redirect flag of the request to JavaScript with the URL', () => {
    const client = javaSource('RNCWebViewClient.java');
    const event = javaMethodAt(client, 'private WritableMap createShouldStartLoadEvent(');
    expect(event).toContain('event.putBoolean("isForMainFrame", request.isForMainFrame());');
    expect(event).toContain('event.putBoolean("hasGesture", request.hasGesture());');
    expect(event).toContain('event.putBoolean("isRedirect", request.isRedirect());');
    // The client has overloads of this name, so each is picked by the start of its declaration.
    // This one must pass the request on, or the private one would have no flags to report.
    const withRequest = javaMethodAt(
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
    );
    expect(withRequest).toContain('this.shouldOverrideUrlLoading(view, url, request);');
    const waiting = javaMethodAt(client, 'private boolean shouldOverrideUrlLoading(');
    // Both events built here must come from the builder that takes the request. One built by
    // createWebViewEvent would reach JavaScript without the three flags.
    expect(waiting.match(/createShouldStartLoadEvent\(view, url, request\)/g)).toHaveLength(2);
    expect(waiting).not.toContain('createWebViewEvent(');
  });

  it('reads only string messages (the rule runs in the native suite)', () => {
    const bridge = javaMethod(javaSource('RNCWebView.java'), 'onPostMessage');
    const typeCheck = bridge.indexOf('if (!PromptRule.acceptsMessage(message.getType())) {');
    // Without this check a missing type test would give -1, and the comparison below would pass
    // for a getData() found anywhere.
    expect(typeCheck).toBeGreaterThan(-1);
    // getData() throws for a message that is not a string, so the type has to be asked first.
    expect(bridge.indexOf('message.getData()')).toBeGreaterThan(typeCheck);
  });

  it('asks the prompt rules for capture and location (they run in the native suite)', () => {
    const body = javaMethod(javaSource('RNCWebChromeClient.java'), 'onPermissionRequest');
    const glue = body.indexOf(
      'PromptRule.Capture pending = CapturePrompt.answer(request,\n            RNCWebView.trustedOrigin(this.mWebView.getContext()), mAllowsProtectedMedia,',
    );
    // The positions below are compared with this one, so it must be found: against -1, any match
    // would pass.
    expect(glue).toBeGreaterThan(-1);
    // Answered by the glue, or waiting for the app's own permissions.
    expect(body).toMatch(/if \(pending == null\) \{\s*return;\s*\}/);
    expect(body.indexOf('grantedPermissions = new ArrayList<>(pending.grant);')).toBeGreaterThan(
      glue,
    );
    // Both later steps read pending, which the glue returns, so they have to come after it and
    // after the null check.
    expect(body.indexOf('requestPermissions(pending.ask);')).toBeGreaterThan(glue);
    const location = javaMethod(
      javaSource('RNCWebChromeClient.java'),
      'onGeolocationPermissionsShowPrompt',
    );
    const ruled = location.indexOf('PromptRule.location(');
    expect(ruled).toBeGreaterThan(-1);
    // The order is rule, refusal, then the request for the app's permission. Asking for permission
    // before the rule would show a system prompt for an origin that is then refused.
    expect(location.indexOf('callback.invoke(origin, false, false);')).toBeGreaterThan(ruled);
    expect(location.indexOf('requestPermissions(')).toBeGreaterThan(
      location.indexOf('callback.invoke(origin, false, false);'),
    );
  });

  it('compares the whole origin of a location prompt (the rule runs in the native suite)', () => {
    const location = javaMethod(
      javaSource('RNCWebChromeClient.java'),
      'onGeolocationPermissionsShowPrompt',
    );
    expect(location).toContain(
      'uri == null ? null : uri.getScheme(), uri == null ? null : uri.getHost(), uri == null ? -1 : uri.getPort(),',
    );
  });

  it('hands JavaScript the downloads that the download manager would fetch wrongly (the choice runs in the native suite)', () => {
    const source = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    const listener = source.slice(source.indexOf('webView.setDownloadListener('));
    const handOver = listener.indexOf(
      'val forApp = DownloadChoice.forApp(url, webView.rncWebViewClient?.mRequests, SystemClock.elapsedRealtime())\n            if (forApp != null) {',
    );
    expect(handOver).toBeGreaterThan(-1);
    // The search starts at the hand-over, so this is the first return after it, not an earlier one
    // in the listener.
    const returned = listener.indexOf('return@DownloadListener', handOver);
    expect(listener.slice(handOver, returned)).toContain(
      'TopFileDownloadEvent(tag, Arguments.makeNativeMap(forApp))',
    );
    // The request to the download manager comes after that return, so a download handed to
    // JavaScript is not fetched a second time.
    expect(listener.indexOf('DownloadManager.Request(')).toBeGreaterThan(returned);
  });

  it("feeds the view's request memory and hands a redirect hop its answer on the chain's tap", () => {
    const client = javaSource('RNCWebViewClient.java');
    // The memory is a field of the client, so the callbacks checked below write to and read from
    // the same instance.
    expect(client).toContain('final RequestMemory mRequests = new RequestMemory();');
    expect(javaMethodAt(client, 'public WebResourceResponse shouldInterceptRequest(')).toContain(
      'mRequests.request(request.getUrl().toString(), request.getMethod(), request.isForMainFrame(),\n            request.hasGesture(), SystemClock.elapsedRealtime());',
    );
    const offered = javaMethodAt(
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
    );
    // Requests, offers and the Back and download calls in the Kotlin manager all take their time
    // from SystemClock.elapsedRealtime(). It does not jump when the device's clock is set, so the
    // times can be compared.
    expect(offered).toContain(
      'mRequests.offered(url, request.isForMainFrame(), request.hasGesture(), request.isRedirect(),\n            SystemClock.elapsedRealtime());',
    );
    expect(javaMethodAt(client, 'public void onPageStarted(')).toContain('mRequests.committed();');
    const event = javaMethodAt(client, 'private WritableMap createShouldStartLoadEvent(');
    expect(event).toContain(
      'final Boolean keepsTap = mRequests.hopKeepsTap(request.isForMainFrame(), request.isRedirect(),',
    );
    // With a null answer the key is left out of the event, so JavaScript can tell "no answer" from
    // a chain without a tap, which is false.
    expect(event).toMatch(
      /if \(keepsTap != null\) \{\s*event\.putBoolean\("chainHasGesture", keepsTap\);/,
    );
  });

  it("asks the view's request memory whether a certificate error is the page's own", () => {
    const ssl = javaMethodAt(
      javaSource('RNCWebViewClient.java'),
      'public void onReceivedSslError(',
    );
    // The test is negated: the branch it opens is for errors that are not the page's own, and the
    // page's own go on past it.
    expect(ssl).toContain('if (!mRequests.certificateErrorIsPagesOwn(topWindowUrl, failingUrl)) {');
  });

  it('goes back as the platform steps, notes the entry it loads, and answers canGoBack from the view', () => {
    const kotlin = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    // Going back and noting the entry are one call, so the request memory learns of the load that
    // Back starts.
    expect(kotlin).toContain(
      '"goBack" -> BackStep.goBackAndNoteEntry(webView, webView.rncWebViewClient?.mRequests, SystemClock.elapsedRealtime())',
    );
    const module = javaMethodAt(javaSource('RNCWebViewModuleImpl.java'), 'public void canGoBack(');
    // The view is asked at the moment of the call; the flag in the last event could be out of date
    // by then.
    expect(module).toContain('getWebView().canGoBack()');
  });

  it("saves a dead renderer's history and starts the replacing view from it", () => {
    const gone = javaMethodAt(
      javaSource('RNCWebViewClient.java'),
      'public boolean onRenderProcessGone(',
    );
    // saveState gives null when it could not save, and then the key is null and nothing is kept.
    expect(gone).toContain(
      'event.putString("restorableHistory", webView.saveState(history) == null ? null : RendererRecovery.keep(history));',
    );
    // The map must be filled before the event is made from it, or the key could miss the event.
    expect(gone.indexOf('restorableHistory')).toBeLessThan(
      gone.indexOf('TopRenderProcessGoneEvent(reactTag, event)'),
    );
    const kotlin = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    // The source is loaded only when nothing was restored. Loading it as well would start a second
    // navigation on top of the restored entry.
    expect(kotlin).toMatch(
      /if \(!restoreHistory\(viewWrapper\.webView\)\) \{\s*loadSource\(viewWrapper, source\)/,
    );
    // restoreState returns null when it fails. That makes restoreHistory false, so the view falls
    // back to its source.
    expect(kotlin).toContain('return webView.restoreState(history) != null');
  });
});

describe('the fonts', () => {
  it('draws monospace text at 16 px and serif text in the sans-serif face, in every web view', () => {
    const { defaultFixedFontSize, serifFontFamily } = PATCHED_SETTINGS;
    // The patched values and the settings table have to agree first; the Kotlin lines expected
    // below are then built from those values, as in setDefaultFixedFontSize(16).
    expect(defaultFixedFontSize).toBe(WEB_VIEW_SETTINGS.defaultFixedFontSize);
    expect(serifFontFamily).toBe(WEB_VIEW_SETTINGS.serifFontFamily);
    const kotlin = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    const made = kotlin.slice(
      kotlin.indexOf('fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)'),
    );
    // Only the code between the start of createViewInstance and the download listener is searched.
    // A call in a prop setter would not count, since it need not run for each view.
    const settings = made.slice(0, made.indexOf('webView.setDownloadListener('));
    expect(settings).toContain(`settings.setDefaultFixedFontSize(${defaultFixedFontSize})`);
    expect(settings).toContain(`settings.setSerifFontFamily("${serifFontFamily}")`);
  });
});

describe('Web SQL', () => {
  it('turns the database flag on in every web view, as the settings table asks', () => {
    expect(PATCHED_SETTINGS.databaseEnabled).toBe(WEB_VIEW_SETTINGS.databaseEnabled);
    const kotlin = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    const made = kotlin.slice(
      kotlin.indexOf('fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)'),
    );
    // String() turns the flag into the word true, which Kotlin spells the same way.
    expect(made.slice(0, made.indexOf('webView.setDownloadListener('))).toContain(
      `settings.setDatabaseEnabled(${String(PATCHED_SETTINGS.databaseEnabled)})`,
    );
  });
});

describe('the generated project', () => {
  let project: PrebuiltProject;
  beforeAll(async () => {
    project = await prebuiltAndroidProject();
  });

  it("compiles the app's own web view classes with the library, from the app's folder", () => {
    const gradle = readFileSync(
      join(projectRoot, 'node_modules/react-native-webview/android/build.gradle'),
      'utf8',
    );
    // Takes the folder from the first srcDirs line of the patched build.gradle. With no such line
    // it is undefined, and the next check fails.
    const [line] = [
      ...gradle.matchAll(/java\.srcDirs \+= \[rootProject\.file\('([^']+)'\)\]/g),
    ].map((m) => m[1]!);
    expect(line).toBeDefined();
    // Gradle's rootProject is the generated android/ folder; the library's own projectDir would be
    // wherever node_modules puts it.
    const folder = join(project.root, 'android', line!);
    const app = filesIn(join(projectRoot, 'native/webview'), '').map((f) =>
      relative(join(projectRoot, 'native/webview'), f),
    );
    // Without this, two empty lists would be equal and the comparison below would pass with no
    // class compiled.
    expect(app.length).toBeGreaterThan(0);
    // The lists must be equal in both directions: a class missing from the generated project
    // fails, and so does one left there that the app no longer has.
    expect(filesIn(folder, '').map((f) => relative(folder, f))).toEqual(app);
    expect(existsSync(join(project.root, 'android/build.gradle'))).toBe(true);
  });

  it('carries the operator origin under the name the patched web view reads', () => {
    // The Java constant and the plugin's constant are written separately. If one were renamed
    // alone, the view would look up a name the manifest does not hold.
    const read = /TRUSTED_ORIGIN_META_DATA = "([^"]+)"/.exec(javaSource('RNCWebView.java'));
    expect(read?.[1]).toBe(TRUSTED_ORIGIN_META_DATA);
    // PREBUILD_ENV gives the host as App.Korvina-Prebuild.example, so the expected value shows
    // both the lower-casing and the added https scheme.
    const origin = resolveSettings(PREBUILD_ENV).settings.operatorOrigin;
    // Spelled as the web view spells an origin, which is also the form its origin rules take.
    expect(origin).toBe('https://app.korvina-prebuild.example');
    const entries = [
      ...project.manifest.matchAll(
        new RegExp(
          `<meta-data android:name="${TRUSTED_ORIGIN_META_DATA}" android:value="([^"]*)"/>`,
          'g',
        ),
      ),
    ].map((m) => m[1]);
    // The array holds one origin, so an entry added again by the second prebuild run would fail
    // here, as would a missing one.
    expect(entries).toEqual([origin]);
  });
});
