import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { resolveSettings } from '../../buildSettings';
import { TRUSTED_ORIGIN_META_DATA } from '../../plugins/withTrustedOrigin';
import { PATCHED_SETTINGS, WEB_VIEW_SETTINGS } from '../../src/webShell/webViewSettings';
import { javaMethod, javaMethodAt, runJava } from './javaHarness';
import { PREBUILD_ENV, prebuiltAndroidProject, type PrebuiltProject } from './prebuildProject';

jest.setTimeout(120_000);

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
    const [, name, version] = /^(.+)\+([^+]+)\.patch$/.exec(patch)!;
    const installed = JSON.parse(
      readFileSync(join(projectRoot, 'node_modules', name!, 'package.json'), 'utf8'),
    ) as { version: string };
    expect(installed.version).toBe(version);
    // The patch can be taken back out only if every hunk of it is in node_modules now.
    await expect(
      run('git', ['apply', '--check', '--reverse', join('patches', patch)], { cwd: projectRoot }),
    ).resolves.toBeDefined();
  });

  it('offers the page channel to the trusted origin only, with no JavaScript interface', () => {
    const bridge = javaMethod(javaSource('RNCWebView.java'), 'createRNCWebViewBridge');
    expect(bridge).toContain('Set.of(trusted)');
    expect(bridge).not.toContain('"*"');
    expect(bridge).not.toContain('addJavascriptInterface');
    expect(bridge).toMatch(/if \(trusted != null && WebViewFeature\.isFeatureSupported/);
  });

  it('answers every file chooser it is asked for', () => {
    const chooser = javaMethodAt(
      javaSource('RNCWebViewModuleImpl.java'),
      'public boolean startPhotoPickerIntent(final String[] acceptTypes',
    );
    // Capture without a camera intent (camera permission declared, not granted) takes the chooser.
    expect(chooser).toContain('if (isCaptureEnabled && photoIntent != null) {');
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

  it('reads only string messages', () => {
    const bridge = javaMethod(javaSource('RNCWebView.java'), 'onPostMessage');
    const typeCheck = bridge.indexOf('message.getType() != WebMessageCompat.TYPE_STRING');
    expect(typeCheck).toBeGreaterThan(-1);
    expect(bridge.indexOf('message.getData()')).toBeGreaterThan(typeCheck);
  });

  it('denies capture to every origin but the trusted one, before granting anything', () => {
    const body = javaMethod(javaSource('RNCWebChromeClient.java'), 'onPermissionRequest');
    const check = body.indexOf('if (!RNCWebView.isTrustedOrigin(');
    expect(check).toBeGreaterThan(-1);
    expect(body.indexOf('request.deny();')).toBeGreaterThan(check);
    expect(body.indexOf('request.grant(')).toBeGreaterThan(body.indexOf('request.deny();'));
  });

  it('compares the whole origin: scheme, host and port', () => {
    const compare = javaMethod(javaSource('RNCWebView.java'), 'isTrustedOrigin');
    expect(compare).toContain(
      'trusted.equals(origin.getScheme() + "://" + origin.getHost() + (port == -1 ? "" : ":" + port))',
    );
  });

  it('hands JavaScript the downloads that the download manager would fetch wrongly or not at all', () => {
    const source = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    const listener = source.slice(source.indexOf('webView.setDownloadListener('));
    const handOver = listener.indexOf('if (!android.webkit.URLUtil.isNetworkUrl(url) || method != "GET")');
    expect(handOver).toBeGreaterThan(-1);
    expect(listener.indexOf('TopFileDownloadEvent(tag, event)')).toBeGreaterThan(handOver);
    expect(listener.indexOf('DownloadManager.Request(')).toBeGreaterThan(
      listener.indexOf('return@DownloadListener', handOver),
    );
    const client = javaMethodAt(
      javaSource('RNCWebViewClient.java'),
      'public WebResourceResponse shouldInterceptRequest(',
    );
    expect(client).toContain('noteRequestMethod(request.getUrl().toString(), request.getMethod())');
  });

  it("takes an SSL error of the main frame's latest request as the page's own", () => {
    const client = javaSource('RNCWebViewClient.java');
    const asked = javaMethodAt(client, 'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest');
    expect(asked).toMatch(/if \(request\.isForMainFrame\(\)\) \{\s*mainFrameRequested\(url\);/);
    const ssl = javaMethodAt(client, 'public void onReceivedSslError(');
    expect(ssl).toContain('!failingUrl.equals(mMainFrameRequestUrl)');
  });

  it('goes back past entries with the same address, and answers canGoBack by the same rule', () => {
    const kotlin = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    expect(kotlin).toContain('"goBack" -> webView.goBackToNewAddress()');
    const back = javaMethodAt(javaSource('RNCWebView.java'), 'public void goBackToNewAddress(');
    expect(back).toContain('goBackOrForward(-steps)');
    const module = javaMethodAt(javaSource('RNCWebViewModuleImpl.java'), 'public void canGoBack(');
    expect(module).toContain('stepsToNewAddress() > 0');
  });
});

// The patched methods, each taken by its name from the installed sources and compiled with
// stand-ins for the Android classes it touches (tests/android/javaStandIns), then run on tables
// of cases. Other changes to the same files are not compiled here.
const PACKAGE = 'com/reactnativecommunity/webview';

function patchedClasses(): Record<string, string> {
  const view = javaSource('RNCWebView.java');
  const metaDataName = /^[ \t]*static final String TRUSTED_ORIGIN_META_DATA = "[^"]*";$/m.exec(view);
  expect(metaDataName).not.toBeNull();
  return {
    [`${PACKAGE}/RNCWebView.java`]: `package com.reactnativecommunity.webview;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;

public class RNCWebView extends WebView {
    public RNCWebView(Context context) { super(context); }
    /** The sender of each message handed on to the app. */
    public final java.util.List<String> received = new java.util.ArrayList<>();
    public void onMessage(String message, String sourceUrl) { received.add(sourceUrl); }
    public Context getThemedReactContext() { return getContext(); }
${metaDataName![0]}
${javaMethod(view, 'trustedOrigin')}
${javaMethod(view, 'isTrustedOrigin')}
${javaMethod(view, 'applyFontSettings')}
    public final WebViewCompat.WebMessageListener bridgeListener = new WebViewCompat.WebMessageListener() {
        @Override
        ${javaMethod(view, 'onPostMessage')}
    };
}
`,
    [`${PACKAGE}/RNCWebChromeClient.java`]: `package com.reactnativecommunity.webview;
import android.Manifest;
import android.net.Uri;
import android.content.pm.PackageManager;
import android.webkit.PermissionRequest;
import androidx.core.content.ContextCompat;
import java.util.ArrayList;
import java.util.List;

public class RNCWebChromeClient {
    protected RNCWebView mWebView;
    protected PermissionRequest permissionRequest;
    protected List<String> grantedPermissions;
    protected boolean mAllowsProtectedMedia = false;
    /** The Android permissions asked of the user, when any. */
    public List<String> askedFor;
    public RNCWebChromeClient(RNCWebView webView) { mWebView = webView; }
    private void requestPermissions(List<String> permissions) { askedFor = permissions; }
${javaMethod(javaSource('RNCWebChromeClient.java'), 'onPermissionRequest')}
}
`,
    [`${PACKAGE}/PatchDriver.java`]: readFileSync(
      join(__dirname, 'javaDrivers', 'PatchDriver.java'),
      'utf8',
    ),
  };
}

/** Runs the cases (tab-separated fields) and returns one answer per case. */
async function runPatched(cases: string[][]): Promise<string[]> {
  const out = await runJava(
    patchedClasses(),
    'com.reactnativecommunity.webview.PatchDriver',
    cases.map((fields) => `${fields.join('\t')}\n`).join(''),
  );
  return out.trimEnd().split('\n');
}

const TRUSTED = 'https://app.korvina.example';
const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';

describe('the patched web view, compiled and run', () => {
  it('trusts the whole origin only: scheme, host and port', async () => {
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
    const answers = await runPatched(table.map(([trusted, origin]) => ['origin', trusted, origin]));
    expect(answers).toEqual(table.map(([, , trusted]) => String(trusted)));
  });

  it("answers a capture request by the requesting frame's origin, not the page's", async () => {
    const table: [string, string, string, string, string, string][] = [
      ['the trusted page', TRUSTED, `${TRUSTED}/`, `${TRUSTED}/app/login.php`, VIDEO, CAMERA],
      ['the trusted page, camera not yet allowed', TRUSTED, `${TRUSTED}/`, `${TRUSTED}/app`, VIDEO, '-'],
      ['a foreign frame in the trusted page', TRUSTED, 'https://evil.example/', `${TRUSTED}/app`, AUDIO, MICROPHONE],
      ['a trusted frame in a foreign page', TRUSTED, `${TRUSTED}/`, 'https://evil.example/', VIDEO, CAMERA],
      ['no trusted origin in the manifest', '-', `${TRUSTED}/`, `${TRUSTED}/app`, VIDEO, CAMERA],
    ];
    const answers = await runPatched(
      table.map(([, trusted, origin, page, resources, granted]) => [
        'permission',
        trusted,
        origin,
        page,
        resources,
        granted,
      ]),
    );
    expect(table.map(([name], i) => [name, answers[i]])).toEqual([
      ['the trusted page', `grant ${VIDEO}`],
      ['the trusted page, camera not yet allowed', `ask ${CAMERA}`],
      ['a foreign frame in the trusted page', 'deny'],
      ['a trusted frame in a foreign page', `grant ${VIDEO}`],
      ['no trusted origin in the manifest', 'deny'],
    ]);
  });

  it("hands string messages on with the posting frame's origin as the sender", async () => {
    const answers = await runPatched([
      ['message', TRUSTED, TRUSTED, `${TRUSTED}/app/login.php`, 'string', '{"korvina":"call"}'],
      ['message', TRUSTED, TRUSTED, 'https://evil.example/', 'string', '{"korvina":"call"}'],
      ['message', TRUSTED, TRUSTED, `${TRUSTED}/app/login.php`, 'buffer', '-'],
    ]);
    // The app vouches for the sender by its bare origin (JavaScriptBridge's senderOrigin).
    expect(answers).toEqual([TRUSTED, TRUSTED, 'none']);
  });

  it('draws monospace text at 16 px and serif text in the sans-serif face', async () => {
    const { defaultFixedFontSize, serifFontFamily } = PATCHED_SETTINGS;
    expect(defaultFixedFontSize).toBe(WEB_VIEW_SETTINGS.defaultFixedFontSize);
    expect(serifFontFamily).toBe(WEB_VIEW_SETTINGS.serifFontFamily);
    expect(await runPatched([['fonts']])).toEqual([
      `defaultFixedFontSize=${defaultFixedFontSize} serifFontFamily=${serifFontFamily}`,
    ]);
    // Every web view the library makes gets them.
    const constructor = javaMethod(javaSource('RNCWebView.java'), 'RNCWebView');
    expect(constructor).toContain('applyFontSettings(getSettings());');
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
