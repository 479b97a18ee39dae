import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { resolveSettings } from '../../app.config';
import { TRUSTED_ORIGIN_META_DATA } from '../../plugins/withTrustedOrigin';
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

/** The body of a Java method, from its signature to the brace that closes it. */
function method(source: string, signature: string): string {
  const start = source.indexOf(signature);
  expect(start).toBeGreaterThan(-1);
  let depth = 0;
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  throw new Error(`unclosed ${signature}`);
}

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
    const bridge = method(javaSource('RNCWebView.java'), 'protected void createRNCWebViewBridge(');
    expect(bridge).toContain('Set.of(trusted)');
    expect(bridge).not.toContain('"*"');
    expect(bridge).not.toContain('addJavascriptInterface');
    expect(bridge).toMatch(/if \(trusted != null && WebViewFeature\.isFeatureSupported/);
  });

  it('reads only string messages', () => {
    const bridge = method(javaSource('RNCWebView.java'), 'public void onPostMessage(');
    const typeCheck = bridge.indexOf('message.getType() != WebMessageCompat.TYPE_STRING');
    expect(typeCheck).toBeGreaterThan(-1);
    expect(bridge.indexOf('message.getData()')).toBeGreaterThan(typeCheck);
  });

  it('denies capture to every origin but the trusted one, before granting anything', () => {
    const body = method(
      javaSource('RNCWebChromeClient.java'),
      'public void onPermissionRequest(final PermissionRequest request)',
    );
    const check = body.indexOf('if (!RNCWebView.isTrustedOrigin(');
    expect(check).toBeGreaterThan(-1);
    expect(body.indexOf('request.deny();')).toBeGreaterThan(check);
    expect(body.indexOf('request.grant(')).toBeGreaterThan(body.indexOf('request.deny();'));
  });

  it('compares the whole origin: scheme, host and port', () => {
    const compare = method(javaSource('RNCWebView.java'), 'static boolean isTrustedOrigin(');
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
    const client = method(javaSource('RNCWebViewClient.java'), 'public WebResourceResponse shouldInterceptRequest(');
    expect(client).toContain('noteRequestMethod(request.getUrl().toString(), request.getMethod())');
  });

  it("takes an SSL error of the main frame's latest request as the page's own", () => {
    const client = javaSource('RNCWebViewClient.java');
    const asked = method(client, 'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest');
    expect(asked).toMatch(/if \(request\.isForMainFrame\(\)\) \{\s*mainFrameRequested\(url\);/);
    const ssl = method(client, 'public void onReceivedSslError(');
    expect(ssl).toContain('!failingUrl.equals(mMainFrameRequestUrl)');
  });

  it('goes back past entries with the same address, and answers canGoBack by the same rule', () => {
    const kotlin = readFileSync(join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
    expect(kotlin).toContain('"goBack" -> webView.goBackToNewAddress()');
    const back = method(javaSource('RNCWebView.java'), 'public void goBackToNewAddress(');
    expect(back).toContain('goBackOrForward(-steps)');
    const module = method(javaSource('RNCWebViewModuleImpl.java'), 'public void canGoBack(');
    expect(module).toContain('stepsToNewAddress() > 0');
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
