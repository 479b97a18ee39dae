/*
 * Renders PlatformWebView over a mocked react-native-webview and checks both directions of the
 * adapter: library events become host callbacks, and calls on the handle become new props or calls
 * on the native view. The mock draws nothing and records the props of each render, the injected
 * scripts and the number of views mounted in one shared object. Tests fire an event by calling the
 * handler found in the latest props, then read the recorded callback arguments. That shared state
 * is largely reset before each test, and events that change the drawn view run inside act so that
 * the new props are there to read.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode, isValidElement } from 'react';

import { PlatformWebView } from './webView';
import type { PlatformWebViewProps, RendererGoneAnswer, WebViewHandle } from './webViewPort';

/**
 * Only the two callbacks that tests call directly have a signature here. The other props are
 * unknown, so each test casts the handler it fires.
 */
type NativeProps = Record<string, unknown> & {
  onShouldStartLoadWithRequest(request: {
    url: string;
    isForMainFrame?: boolean;
    hasGesture?: boolean;
    isRedirect?: boolean;
    chainHasGesture?: boolean;
  }): boolean;
  renderError(): unknown;
};

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names start with "mock", so this name has to keep its prefix.
 */
const mockNative = {
  props: [] as NativeProps[],
  injected: [] as string[],
  goBack: jest.fn(),
  canGoBack: false,
  /** Native views made: a new key is a new one. */
  views: 0,
  // The default does nothing; a test that wants the answers puts its own function here.
  answerPageDialog: (..._args: unknown[]) => undefined as void,
};

jest.mock('react-native-webview', () => {
  // The factory runs before this module's imports are usable, so React has to be required inside
  // it.
  const { forwardRef, useImperativeHandle, useState } = jest.requireActual('react');
  return {
    WebView: forwardRef((props: NativeProps, ref: unknown) => {
      // A state initializer runs at mount and not on later renders, so the count goes up for a new
      // key but not for new props. StrictMode may run it twice, so a count of views means
      // something only outside it.
      useState(() => mockNative.views++);
      mockNative.props.push(props);
      useImperativeHandle(ref, () => ({
        injectJavaScript: (script: string) => mockNative.injected.push(script),
        goBack: mockNative.goBack,
        // Read at the time of the call, so a test can change the flag after rendering and see the
        // new answer.
        canGoBack: async () => mockNative.canGoBack,
        // Looks the function up on each call, so a replacement assigned after the render is still
        // the one that gets called.
        answerPageDialog: (...args: unknown[]) => mockNative.answerPageDialog(...args),
      }));
      return null;
    }),
  };
});

/** What the host answers the next dead renderer. */
const rendererAnswer: { next: RendererGoneAnswer } = { next: 'recover' };

function renderWebView() {
  const calls: Record<string, unknown[][]> = {};
  const record =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      // The list is made on the first call. A callback that never ran therefore leaves undefined
      // rather than an empty array, which the toBeUndefined checks rely on.
      (calls[name] ??= []).push(args);
      return answer;
    };
  let handle: WebViewHandle | undefined;
  const props: PlatformWebViewProps = {
    url: 'https://app.korvina.example/app/login.php',
    nativeSettings: { javaScriptEnabled: true, originWhitelist: ['https://*'] },
    injectedJavaScriptBeforeContentLoaded: 'window.before = 1; true;',
    onCreated: (created) => {
      // Kept in a variable because the handle arrives through this callback, not as a result of
      // render. Tests fetch it through the `handle` function below.
      handle = created;
    },
    onLoadStart: record('loadStart'),
    onLoadStop: record('loadStop'),
    onLoadError: record('loadError'),
    onRendererGone: (gone) => {
      (calls.rendererGone ??= []).push([gone]);
      // Read when the renderer dies, so a test can choose 'stop' after the view has been rendered.
      return rendererAnswer.next;
    },
    onBridgeUnavailable: record('bridgeUnavailable'),
    onConsoleMessage: record('console'),
    onAdapterError: record('adapterError'),
    onNavigationRequest: (url, details) => {
      (calls.navigation ??= []).push([url, details]);
      return url.startsWith('tel:') ? 'cancel' : 'allow';
    },
    onMessage: record('message'),
    onPageDialog: record('pageDialog'),
    onPageDialogsGone: record('pageDialogsGone'),
  };
  const view = render(<PlatformWebView {...props} />);
  // Each render adds an entry, so the last one holds the current props. Call this again after an
  // update; a result kept from earlier still holds the old source and handlers.
  const native = () => mockNative.props[mockNative.props.length - 1] as NativeProps;
  return { view, props, native, calls, handle: () => handle as WebViewHandle };
}

beforeEach(() => {
  rendererAnswer.next = 'recover';
  mockNative.props = [];
  mockNative.injected = [];
  // This mock function lives as long as the module, so its calls are cleared to keep the exact
  // call count below independent of other tests.
  mockNative.goBack.mockClear();
  mockNative.views = 0;
});

describe('Android web view adapter', () => {
  it('offers every URL to the policy and follows its answer', () => {
    const { native } = renderWebView();
    // Any narrower list would let the library launch the URL itself, past the policy.
    expect(native().originWhitelist).toEqual(['*']);
    expect(native().onShouldStartLoadWithRequest({ url: 'tel:123' })).toBe(false);
    expect(native().onShouldStartLoadWithRequest({ url: 'https://app.korvina.example/x' })).toBe(
      true,
    );
  });

  it('keeps the platform error page: no error view, and the library told not to draw one', () => {
    const { native, calls } = renderWebView();
    const rendered = native().renderError();
    // Passes both when renderError returns something that is not an element and when it returns an
    // element without children; what it rules out is an element with content.
    expect(
      isValidElement(rendered) && (rendered.props as { children?: unknown }).children,
    ).toBeFalsy();
    const preventDefault = jest.fn();
    const onError = native().onError as (e: unknown) => void;
    onError({
      preventDefault,
      nativeEvent: { url: 'https://x/', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    });
    // An event with nothing usable in it: the empty address is expected as null, the missing code
    // as -1 and the missing description as ''.
    onError({ preventDefault, nativeEvent: { url: '', code: undefined, description: undefined } });
    // Both events must be prevented, the incomplete one included, or the library would go on to
    // its own error handling.
    expect(preventDefault).toHaveBeenCalledTimes(2);
    expect(calls.loadError).toEqual([
      [{ url: 'https://x/', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
      [{ url: null, code: -1, description: '' }],
    ]);
  });

  it('reports loads, messages with their sender, and the history the view has when asked', async () => {
    const { native, calls, handle } = renderWebView();
    // Sends `loading: true` for finishes too. The canGoBack values differ from the mock's flag on
    // purpose, so an answer taken from an event would show.
    const load = (name: string, url: string, canGoBack: boolean) =>
      (native()[name] as (e: unknown) => void)({ nativeEvent: { url, canGoBack, loading: true } });
    mockNative.canGoBack = true;
    expect(await handle().canGoBack()).toBe(true);
    load('onLoadStart', 'https://app.korvina.example/a', false);
    load('onLoad', 'https://app.korvina.example/b', true);
    // The text is expected to arrive unparsed, with the address of the sending frame as a second
    // argument.
    (native().onMessage as (e: unknown) => void)({
      nativeEvent: { data: '{"korvina":"call"}', url: 'https://frame.example' },
    });
    expect(calls.loadStart).toEqual([['https://app.korvina.example/a']]);
    expect(calls.loadStop).toEqual([['https://app.korvina.example/b']]);
    expect(calls.message).toEqual([['{"korvina":"call"}', 'https://frame.example']]);
    // The events' canGoBack is older than the view's own answer.
    mockNative.canGoBack = false;
    // The last event said true, so false here can only come from asking the view.
    expect(await handle().canGoBack()).toBe(false);
    await handle().goBack();
    await handle().injectJavaScript('1;');
    expect(mockNative.goBack).toHaveBeenCalledTimes(1);
    expect(mockNative.injected).toEqual(['1;']);
  });

  it('drops the finish that ends a refused redirect hop; the load under way keeps going', () => {
    const { native, calls } = renderWebView();
    const event = (name: string, url: string, loading: boolean) =>
      act(() => (native()[name] as (e: unknown) => void)({ nativeEvent: { url, loading } }));
    // This load stays open through the refusal, so its own finish further down still has something
    // to end.
    event('onLoadStart', 'https://app.korvina.example/next', true);
    // Only a refused hop brings a finish (a refused first request is stopped before it starts).
    const hop = { url: 'tel:123', isForMainFrame: true, hasGesture: false, isRedirect: true };
    // Cancelling does two things: the library is told false, and the finish that follows for the
    // same address must not count as a stop.
    expect(native().onShouldStartLoadWithRequest(hop)).toBe(false);
    event('onLoad', 'tel:123', false);
    expect(calls.loadStop).toBeUndefined();
    event('onLoad', 'https://app.korvina.example/next', false);
    expect(calls.loadStop).toEqual([['https://app.korvina.example/next']]);
  });

  it.each<
    [
      string,
      {
        isForMainFrame?: boolean;
        hasGesture?: boolean;
        isRedirect?: boolean;
        chainHasGesture?: boolean;
      },
      boolean | undefined,
    ]
  >([
    // The view's answer for a main-frame hop (whether it keeps its chain's tap) is passed on.
    [
      "a hop that keeps its chain's tap",
      { isForMainFrame: true, isRedirect: true, chainHasGesture: true },
      true,
    ],
    [
      'a hop that does not',
      { isForMainFrame: true, isRedirect: true, chainHasGesture: false },
      false,
    ],
    ['a hop of a view without the answer', { isForMainFrame: true, isRedirect: true }, false],
    ['a tap', { isForMainFrame: true, hasGesture: true }, true],
    ['a navigation without a tap', { isForMainFrame: true, hasGesture: false }, false],
    [
      "a frame's hop: the platform's answer",
      { isForMainFrame: false, isRedirect: true, hasGesture: true, chainHasGesture: false },
      true,
    ],
    ['a platform that says nothing', {}, undefined],
  ])('gives the policy the gesture of %s', (_case, request, gesture) => {
    const { native, calls } = renderWebView();
    // The request is spread over a bare address, so a field the row leaves out is truly absent, as
    // with a platform that does not send it.
    native().onShouldStartLoadWithRequest({ url: 'https://pay.example/go', ...request });
    // The second argument of the first policy call. toEqual treats an undefined field like a
    // missing one, so the row with no fields passes either way.
    expect(calls.navigation?.[0]?.[1]).toEqual({ mainFrame: request.isForMainFrame, gesture });
  });

  it("puts a new view at the main document's last address, with the dead view's history, when the renderer is gone", () => {
    const { native, calls } = renderWebView();
    // Keeps the first render's props: the death has to be reported by the view that died, and the
    // later check needs something to compare against.
    const first = native();
    expect(first.restoreHistory).toBeUndefined();
    // With `loading: false` this is a history update and no load, yet its address, fragment
    // included, is where the replacement must open.
    act(() =>
      (first.onLoadStart as (e: unknown) => void)({
        nativeEvent: { url: 'https://app.korvina.example/app/orders#open', loading: false },
      }),
    );
    act(() =>
      (first.onRenderProcessGone as (e: unknown) => void)({
        nativeEvent: { didCrash: true, restorableHistory: 'history-1' },
      }),
    );
    expect(calls.rendererGone).toEqual([
      [{ url: 'https://app.korvina.example/app/orders#open', didCrash: true }],
    ]);
    expect(native()).not.toBe(first);
    expect(native().source).toEqual({ uri: 'https://app.korvina.example/app/orders#open' });
    // The key from the event is passed on unchanged; before the death this prop was undefined.
    expect(native().restoreHistory).toBe('history-1');
  });

  it("loads the app's own address as a new source of the same view, and starts over in a new one", () => {
    const { native, handle } = renderWebView();
    const link = 'https://app.korvina.example/app/reset?token=1';
    act(() => handle().loadUrl(link));
    expect(native().source).toEqual({ uri: link });
    // Still one mount: the source changed while the view kept its key.
    expect(mockNative.views).toBe(1);
    // The library sends no source equal to the last: the same address again needs a new view.
    act(() => handle().loadUrl(link));
    expect(mockNative.views).toBe(2);
    expect(native().source).toEqual({ uri: link });
    expect(native().restoreHistory).toBeUndefined();

    act(() => handle().startOver('https://app.korvina.example/app/orders/42'));
    // The third mount: the repeated address made the second, and starting over makes another even
    // though this address is new.
    expect(mockNative.views).toBe(3);
    expect(native().source).toEqual({ uri: 'https://app.korvina.example/app/orders/42' });
    expect(native().restoreHistory).toBeUndefined();
  });

  it("passes the page's dialogs on, answers them through the view, and says when a new view drops them", () => {
    const { native, calls, handle } = renderWebView();
    const answers: unknown[][] = [];
    // `void` drops the new length that push returns, so the function gives undefined like the
    // default it replaces.
    mockNative.answerPageDialog = (...args: unknown[]) => void answers.push(args);
    const dialog = (nativeEvent: Record<string, unknown>) =>
      act(() => (native().onPageDialog as (e: unknown) => void)({ nativeEvent }));
    dialog({
      id: 5,
      kind: 'prompt',
      url: 'https://app.korvina.example/a',
      message: 'Name?',
      defaultValue: 'Ada',
    });
    // An alert has no default value, and the host is expected to get null rather than a missing
    // field.
    dialog({ id: 6, kind: 'alert', url: 'https://app.korvina.example/a', message: 'Hi' });
    // Nothing a view sends outside the four kinds becomes a dialog.
    dialog({ id: 7, kind: 'print', url: 'https://app.korvina.example/a', message: 'x' });
    expect(calls.pageDialog).toEqual([
      [
        {
          id: 5,
          kind: 'prompt',
          url: 'https://app.korvina.example/a',
          message: 'Name?',
          defaultValue: 'Ada',
        },
      ],
      [
        {
          id: 6,
          kind: 'alert',
          url: 'https://app.korvina.example/a',
          message: 'Hi',
          defaultValue: null,
        },
      ],
    ]);
    act(() => handle().answerPageDialog(5, true, 'Grace'));
    expect(answers).toEqual([[5, true, 'Grace']]);
    // Answering a dialog must not report the dialogs as gone; only the new view made on the next
    // line does.
    expect(calls.pageDialogsGone).toBeUndefined();
    act(() => handle().startOver('https://app.korvina.example/b'));
    // One call with no arguments: the outer list holds the calls, the inner one the arguments of
    // that call.
    expect(calls.pageDialogsGone).toEqual([[]]);
  });

  it('shows no view after a renderer the host stops for, until it asks to recover', () => {
    const { native, handle } = renderWebView();
    const first = native();
    // Set before the event fires, since the host's answer is read while the event is handled. The
    // next test starts from 'recover' again.
    rendererAnswer.next = 'stop';
    act(() =>
      (first.onRenderProcessGone as (e: unknown) => void)({
        nativeEvent: { didCrash: true, restorableHistory: 'history-7' },
      }),
    );
    // Counted after the death has been handled. From here on, any render of the native view would
    // add an entry.
    const mounted = mockNative.props.length;
    // An empty act flushes pending effects and updates, so a replacement that was merely late
    // would be caught by the next check.
    act(() => undefined);
    expect(mockNative.props).toHaveLength(mounted);
    // `recover` is optional on the handle. If it were missing, nothing would render and the next
    // check would fail.
    act(() => handle().recover?.());
    expect(mockNative.props.length).toBeGreaterThan(mounted);
    // No history update came before the death, so the last address is still the one the view was
    // created with.
    expect(native().source).toEqual({ uri: 'https://app.korvina.example/app/login.php' });
    expect(native().restoreHistory).toBe('history-7');
  });

  it("reports a view without a bridge with its web view's package and version", () => {
    const { native, calls } = renderWebView();
    act(() =>
      (native().onBridgeUnavailable as (e: unknown) => void)({
        nativeEvent: {
          reason: 'no-web-message-listener',
          webViewPackage: 'com.google.android.webview',
          webViewVersion: '86.0.4240.99',
        },
      }),
    );
    // The package as an empty string and the version as null are two ways of having no value; both
    // are expected as null.
    act(() =>
      (native().onBridgeUnavailable as (e: unknown) => void)({
        nativeEvent: { reason: 'no-trusted-origin', webViewPackage: '', webViewVersion: null },
      }),
    );
    expect(calls.bridgeUnavailable).toEqual([
      [
        {
          reason: 'no-web-message-listener',
          webViewPackage: 'com.google.android.webview',
          webViewVersion: '86.0.4240.99',
        },
      ],
      [{ reason: 'no-trusted-origin', webViewPackage: null, webViewVersion: null }],
    ]);
  });

  it('reports its creation once, also when StrictMode runs the effect twice', () => {
    const onCreated = jest.fn();
    // Only the props are wanted from this render. It reports to its own onCreated, so it adds
    // nothing to the count checked below.
    const { props } = renderWebView();
    render(
      <StrictMode>
        <PlatformWebView {...props} onCreated={onCreated} />
      </StrictMode>,
    );
    // In development StrictMode runs an effect, cleans it up and runs it again on mount, so an
    // unguarded report would make this two.
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('reads the address and the early script once: a rebuild changes neither', () => {
    const { view, props, native } = renderWebView();
    const first = native();
    view.rerender(
      <PlatformWebView
        {...props}
        url="https://elsewhere.example/"
        injectedJavaScriptBeforeContentLoaded="other"
      />,
    );
    act(() => undefined);
    // Compared by identity, not by content: even an equal but newly made source object would fail
    // here.
    expect(native().source).toBe(first.source);
    expect(native().source).toEqual({ uri: 'https://app.korvina.example/app/login.php' });
    // The script is still the one from the first render, although the rerender passed "other".
    expect(native().injectedJavaScriptBeforeContentLoaded).toBe('window.before = 1; true;');
  });
});
