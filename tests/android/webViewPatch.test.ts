import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { resolveSettings } from '../../buildSettings';
import { TRUSTED_ORIGIN_META_DATA } from '../../plugins/withTrustedOrigin';
import { PATCHED_SETTINGS, WEB_VIEW_SETTINGS } from '../../src/webShell/webViewSettings';
import { javaMethod, javaMethodAt } from './native/javaSource';
import { PREBUILD_ENV, prebuiltAndroidProject, type PrebuiltProject } from './prebuildProject';


const run = promisify(execFile);
const projectRoot = join(__dirname, '..', '..');
const SOURCES = join(
  projectRoot,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const javaSource = (file: string): string => readFileSync(join(SOURCES, file), 'utf8');
const patches = readdirSync(join(projectRoot, 'patches')).filter((f) => f.endsWith('.patch'));

describe('the installed react-native-webview', () => {
  it.each(patches)('carries %s, made for the installed version', async (patch) => {
    // patch-package's names: package+version.patch, or package+version+NNN+concern.patch.
    const [, name, version] = /^(.+?)\+(\d[^+]*)(?:\+\d{3}\+[\w-]+)?\.patch$/.exec(patch)!;
    const installed = JSON.parse(
      readFileSync(join(projectRoot, 'node_modules', name!, 'package.json'), 'utf8'),
    ) as { version: string };
    expect(installed.version).toBe(version);
    // The last patch of a sequence can be taken back out only if every hunk of it is in
    // node_modules now (the earlier ones are under it: the guards below check their hunks).
    const sequence = patches.filter((p) => p.startsWith(`${name}+${version}`)).sort();
    if (patch === sequence[sequence.length - 1]) {
      await expect(
        run('git', ['apply', '--check', '--reverse', join('patches', patch)], { cwd: projectRoot }),
      ).resolves.toBeDefined();
    }
    // Each has its note: why, upstream, when it can go.
    if (sequence.length > 1) {
      const note = readFileSync(join(projectRoot, 'patches', patch.replace(/\.patch$/, '.md')), 'utf8');
      expect(note).toMatch(/\*\*Why\.\*\*[\s\S]*\*\*Upstream\.\*\*[\s\S]*\*\*When it can go\.\*\*/);
    }
  });

  it('patches no minified file: Jest and Metro take the readable sources it changes', () => {
    const touched = patches.flatMap((p) =>
      [...readFileSync(join(projectRoot, 'patches', p), 'utf8').matchAll(/^\+\+\+ b\/(\S+)$/gm)].map((m) => m[1]!),
    );
    for (const file of touched.filter((f) => /\.(js|tsx?)$/.test(f) && !f.endsWith('.d.ts'))) {
      expect(file).toMatch(/^node_modules\/react-native-webview\/src\//);
    }
    const pkg = JSON.parse(readFileSync(join(projectRoot, 'node_modules/react-native-webview/package.json'), 'utf8')) as {
      'react-native': string;
    };
    // Metro's resolverMainFields put "react-native" first (expo/metro-config).
    expect(pkg['react-native']).toBe('src/index.ts');
    expect(require.resolve('react-native-webview/package.json')).toContain('node_modules/react-native-webview');
  });

  it('offers the page channel to the trusted origin only, with no JavaScript interface', () => {
    const bridge = javaMethod(javaSource('RNCWebView.java'), 'createRNCWebViewBridge');
    expect(bridge).toContain('Set.of(trusted)');
    expect(bridge).not.toContain('"*"');
    expect(bridge).not.toContain('addJavascriptInterface');
    expect(bridge).toContain(
      'TrustedOrigin.bridgeMissing(trusted != null, WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER))',
    );
    expect(bridge).toMatch(/if \(missing == null\)\{[\s\S]*\} else \{\s*sendBridgeUnavailable\(missing\);/);
  });

  it('answers every file chooser it is asked for', () => {
    const chooser = javaMethodAt(
      javaSource('RNCWebViewModuleImpl.java'),
      'public boolean startPhotoPickerIntent(final String[] acceptTypes',
    );
    // Capture without a camera intent (camera permission declared, not granted) takes the chooser.
    expect(chooser).toContain('if (FileChooserChoice.takesCamera(isCaptureEnabled, photoIntent != null)) {');
    // A chooser that cannot start is answered with nothing, so the page can ask again.
    const cannotStart = chooser.slice(chooser.indexOf('resolveActivity('));
    expect(cannotStart).toMatch(/\} else \{[^}]*callback\.onReceiveValue\(null\);/);
  });

  it('hands the frame, gesture and redirect flag of the request to JavaScript with the URL', () => {
    const client = javaSource('RNCWebViewClient.java');
    const event = javaMethodAt(client, 'private WritableMap createShouldStartLoadEvent(');
    expect(event).toContain('event.putBoolean("isForMainFrame", request.isForMainFrame());');
    expect(event).toContain('event.putBoolean("hasGesture", request.hasGesture());');
    expect(event).toContain('event.putBoolean("isRedirect", request.isRedirect());');
    const withRequest = javaMethodAt(
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
    );
    expect(withRequest).toContain('this.shouldOverrideUrlLoading(view, url, request);');
    const waiting = javaMethodAt(client, 'private boolean shouldOverrideUrlLoading(');
    expect(waiting.match(/createShouldStartLoadEvent\(view, url, request\)/g)).toHaveLength(2);
    expect(waiting).not.toContain('createWebViewEvent(');
  });

  it('reads only string messages (the rule runs in the native suite)', () => {
    const bridge = javaMethod(javaSource('RNCWebView.java'), 'onPostMessage');
    const typeCheck = bridge.indexOf('if (!PromptRule.acceptsMessage(message.getType())) {');
    expect(typeCheck).toBeGreaterThan(-1);
    expect(bridge.indexOf('message.getData()')).toBeGreaterThan(typeCheck);
  });

  it('asks the prompt rule for capture and location (the rule runs in the native suite)', () => {
    const body = javaMethod(javaSource('RNCWebChromeClient.java'), 'onPermissionRequest');
    const rule = body.indexOf('PromptRule.capture(RNCWebView.trustedOrigin(this.mWebView.getContext()),');
    expect(rule).toBeGreaterThan(-1);
    expect(body.indexOf('request.deny();')).toBeGreaterThan(rule);
    expect(body.indexOf('grantedPermissions = new ArrayList<>(capture.grant);')).toBeGreaterThan(rule);
    expect(body.indexOf('requestPermissions(capture.ask);')).toBeGreaterThan(rule);
    const location = javaMethod(javaSource('RNCWebChromeClient.java'), 'onGeolocationPermissionsShowPrompt');
    const ruled = location.indexOf('PromptRule.location(');
    expect(ruled).toBeGreaterThan(-1);
    expect(location.indexOf('callback.invoke(origin, false, false);')).toBeGreaterThan(ruled);
    expect(location.indexOf('requestPermissions(')).toBeGreaterThan(location.indexOf('callback.invoke(origin, false, false);'));
  });

  it('compares the whole origin (the rule runs in the native suite)', () => {
    const capture = javaMethod(javaSource('RNCWebChromeClient.java'), 'onPermissionRequest');
    expect(capture).toContain(
      'origin == null ? null : origin.getScheme(), origin == null ? null : origin.getHost(),\n            origin == null ? -1 : origin.getPort(),',
    );
    const location = javaMethod(javaSource('RNCWebChromeClient.java'), 'onGeolocationPermissionsShowPrompt');
    expect(location).toContain('uri == null ? null : uri.getScheme(), uri == null ? null : uri.getHost(), uri == null ? -1 : uri.getPort(),');
  });

  it('hands JavaScript the downloads that the download manager would fetch wrongly or not at all', () => {
    const source = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    const listener = source.slice(source.indexOf('webView.setDownloadListener('));
    const handOver = listener.indexOf('if (!DownloadChoice.toDownloadManager(url, noted.method)) {');
    expect(handOver).toBeGreaterThan(-1);
    for (const field of ['"downloadUrl", url', '"method", noted.method', '"isForMainFrame", noted.isForMainFrame', '"hasGesture", noted.hasGesture']) {
      expect(listener.slice(handOver, listener.indexOf('return@DownloadListener', handOver))).toContain(field);
    }
    expect(listener.indexOf('TopFileDownloadEvent(tag, event)')).toBeGreaterThan(handOver);
    expect(listener.indexOf('DownloadManager.Request(')).toBeGreaterThan(
      listener.indexOf('return@DownloadListener', handOver),
    );
    const client = javaMethodAt(
      javaSource('RNCWebViewClient.java'),
      'public WebResourceResponse shouldInterceptRequest(',
    );
    expect(client).toContain(
      'mRequests.note(request.getUrl().toString(), request.getMethod(),\n            request.isForMainFrame(), request.hasGesture());',
    );
  });

  it("notes the main frame's latest request and hands its gesture and age to a redirect hop", () => {
    const client = javaSource('RNCWebViewClient.java');
    expect(javaMethodAt(client, 'public WebResourceResponse shouldInterceptRequest(')).toContain(
      'rncWebView.mMainFrameRequest = MainFrameRequest.after(rncWebView.mMainFrameRequest,\n            request.isForMainFrame(), request.hasGesture(), SystemClock.elapsedRealtime());',
    );
    const event = javaMethodAt(client, 'private WritableMap createShouldStartLoadEvent(');
    expect(event).toContain('((RNCWebView) view).mMainFrameRequest, request.isForMainFrame(), request.isRedirect());');
    expect(event).toContain('event.putBoolean("chainHasGesture", chain.hasGesture);');
    expect(event).toContain('event.putDouble("chainAgeMs", chain.ageMs(SystemClock.elapsedRealtime()));');
    expect(javaSource('RNCWebView.java')).toContain('public volatile @Nullable MainFrameRequest mMainFrameRequest;');
  });

  it("takes an SSL error of the main frame's latest request as the page's own", () => {
    const client = javaSource('RNCWebViewClient.java');
    const asked = javaMethodAt(client, 'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest');
    expect(asked).toMatch(/if \(request\.isForMainFrame\(\)\) \{\s*mainFrameRequested\(url\);/);
    const ssl = javaMethodAt(client, 'public void onReceivedSslError(');
    expect(ssl).toContain('if (!SslDecision.isPagesOwn(topWindowUrl, failingUrl, mMainFrameRequestUrl)) {');
    const intercepted = javaMethodAt(client, 'public WebResourceResponse shouldInterceptRequest(');
    expect(intercepted).toMatch(/if \(request\.isForMainFrame\(\)\) \{\s*mainFrameRequested\(request\.getUrl\(\)\.toString\(\)\);/);
  });

  it('goes back one entry, as the platform does, and answers canGoBack from the view', () => {
    const kotlin = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    expect(kotlin).toContain('"goBack" -> webView.goBackOneEntry()');
    const back = javaMethodAt(javaSource('RNCWebView.java'), 'public void goBackOneEntry(');
    expect(back).toMatch(/mRNCWebViewClient\.mainFrameRequested\(target\);\s*\}\s*goBack\(\);/);
    const module = javaMethodAt(javaSource('RNCWebViewModuleImpl.java'), 'public void canGoBack(');
    expect(module).toContain('getWebView().canGoBack()');
  });

  it("saves a dead renderer's history and starts the replacing view from it", () => {
    const gone = javaMethodAt(javaSource('RNCWebViewClient.java'), 'public boolean onRenderProcessGone(');
    expect(gone).toContain(
      'event.putString("restorableHistory", webView.saveState(history) == null ? null : RendererRecovery.keep(history));',
    );
    expect(gone.indexOf('restorableHistory')).toBeLessThan(gone.indexOf('TopRenderProcessGoneEvent(reactTag, event)'));
    const kotlin = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    expect(kotlin).toMatch(/if \(!restoreHistory\(viewWrapper\.webView\)\) \{\s*loadSource\(viewWrapper, source\)/);
    expect(kotlin).toContain('return webView.restoreState(history) != null');
  });
});

describe('the fonts', () => {
  it('draws monospace text at 16 px and serif text in the sans-serif face, in every web view', () => {
    const { defaultFixedFontSize, serifFontFamily } = PATCHED_SETTINGS;
    expect(defaultFixedFontSize).toBe(WEB_VIEW_SETTINGS.defaultFixedFontSize);
    expect(serifFontFamily).toBe(WEB_VIEW_SETTINGS.serifFontFamily);
    const view = javaSource('RNCWebView.java');
    const fonts = javaMethod(view, 'applyFontSettings');
    expect(fonts).toContain(`settings.setDefaultFixedFontSize(${defaultFixedFontSize});`);
    expect(fonts).toContain(`settings.setSerifFontFamily("${serifFontFamily}");`);
    expect(javaMethod(view, 'RNCWebView')).toContain('applyFontSettings(getSettings());');
  });
});

describe('Web SQL', () => {
  it('turns the database flag on in every web view, as the settings table asks', () => {
    expect(PATCHED_SETTINGS.databaseEnabled).toBe(WEB_VIEW_SETTINGS.databaseEnabled);
    const kotlin = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    const made = kotlin.slice(kotlin.indexOf('fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)'));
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

  it('carries the operator origin under the name the patched web view reads', () => {
    const read = /TRUSTED_ORIGIN_META_DATA = "([^"]+)"/.exec(javaSource('RNCWebView.java'));
    expect(read?.[1]).toBe(TRUSTED_ORIGIN_META_DATA);
    const origin = resolveSettings(PREBUILD_ENV).settings.operatorOrigin;
    // Spelled as the web view spells an origin, which is also the form its origin rules take.
    expect(origin).toBe('https://app.korvina-prebuild.example');
    const entries = [
      ...project.manifest.matchAll(
        new RegExp(`<meta-data android:name="${TRUSTED_ORIGIN_META_DATA}" android:value="([^"]*)"/>`, 'g'),
      ),
    ].map((m) => m[1]);
    expect(entries).toEqual([origin]);
  });
});
