import { act, render } from '@testing-library/react-native';
import { StrictMode, isValidElement } from 'react';

import { PlatformWebView } from './webView';
import type { PlatformWebViewProps, RendererGoneAnswer, WebViewHandle } from './webViewPort';

type NativeProps = Record<string, unknown> & {
  onShouldStartLoadWithRequest(request: {
    url: string;
    isForMainFrame?: boolean;
    hasGesture?: boolean;
    isRedirect?: boolean;
    chainHasGesture?: boolean;
    chainAgeMs?: number;
  }): boolean;
  renderError(): unknown;
};

const mockNative = {
  props: [] as NativeProps[],
  injected: [] as string[],
  goBack: jest.fn(),
  canGoBack: false,
  /** Native views made: a new key is a new one. */
  views: 0,
  answerPageDialog: (..._args: unknown[]) => undefined as void,
};

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle, useState } = jest.requireActual('react');
  return {
    WebView: forwardRef((props: NativeProps, ref: unknown) => {
      useState(() => mockNative.views++);
      mockNative.props.push(props);
      useImperativeHandle(ref, () => ({
        injectJavaScript: (script: string) => mockNative.injected.push(script),
        goBack: mockNative.goBack,
        canGoBack: async () => mockNative.canGoBack,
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
      (calls[name] ??= []).push(args);
      return answer;
    };
  let handle: WebViewHandle | undefined;
  const props: PlatformWebViewProps = {
    url: 'https://app.korvina.example/app/login.php',
    nativeSettings: { javaScriptEnabled: true, originWhitelist: ['https://*'] },
    injectedJavaScriptBeforeContentLoaded: 'window.before = 1; true;',
    onCreated: (created) => {
      handle = created;
    },
    onLoadStart: record('loadStart'),
    onLoadStop: record('loadStop'),
    onLoadError: record('loadError'),
    onRendererGone: (gone) => {
      (calls.rendererGone ??= []).push([gone]);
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
  const native = () => mockNative.props[mockNative.props.length - 1] as NativeProps;
  return { view, props, native, calls, handle: () => handle as WebViewHandle };
}

beforeEach(() => {
  rendererAnswer.next = 'recover';
  mockNative.props = [];
  mockNative.injected = [];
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
    expect(
      isValidElement(rendered) && (rendered.props as { children?: unknown }).children,
    ).toBeFalsy();
    const preventDefault = jest.fn();
    const onError = native().onError as (e: unknown) => void;
    onError({
      preventDefault,
      nativeEvent: { url: 'https://x/', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    });
    onError({ preventDefault, nativeEvent: { url: '', code: undefined, description: undefined } });
    expect(preventDefault).toHaveBeenCalledTimes(2);
    expect(calls.loadError).toEqual([
      [{ url: 'https://x/', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
      [{ url: null, code: -1, description: '' }],
    ]);
  });

  it('reports loads, messages with their sender, and the history the view has when asked', async () => {
    const { native, calls, handle } = renderWebView();
    const load = (name: string, url: string, canGoBack: boolean) =>
      (native()[name] as (e: unknown) => void)({ nativeEvent: { url, canGoBack, loading: true } });
    mockNative.canGoBack = true;
    expect(await handle().canGoBack()).toBe(true);
    load('onLoadStart', 'https://app.korvina.example/a', false);
    load('onLoad', 'https://app.korvina.example/b', true);
    (native().onMessage as (e: unknown) => void)({
      nativeEvent: { data: '{"korvina":"call"}', url: 'https://frame.example' },
    });
    expect(calls.loadStart).toEqual([['https://app.korvina.example/a']]);
    expect(calls.loadStop).toEqual([['https://app.korvina.example/b']]);
    expect(calls.message).toEqual([['{"korvina":"call"}', 'https://frame.example']]);
    // The events' canGoBack is older than the view's own answer.
    mockNative.canGoBack = false;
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
    event('onLoadStart', 'https://app.korvina.example/next', true);
    // Only a refused hop brings a finish (a refused first request is stopped before it starts).
    const hop = { url: 'tel:123', isForMainFrame: true, hasGesture: false, isRedirect: true };
    expect(native().onShouldStartLoadWithRequest(hop)).toBe(false);
    event('onLoad', 'tel:123', false);
    expect(calls.loadStop).toBeUndefined();
    event('onLoad', 'https://app.korvina.example/next', false);
    expect(calls.loadStop).toEqual([['https://app.korvina.example/next']]);
  });

  it('gives a redirect hop the gesture its chain began with, up to the next commit', () => {
    const { native, calls } = renderWebView();
    const ask = (url: string, isForMainFrame: boolean, hasGesture: boolean, isRedirect: boolean) =>
      native().onShouldStartLoadWithRequest({ url, isForMainFrame, hasGesture, isRedirect });
    // A tapped link, then its hops: the platform reports no gesture for a hop.
    ask('https://app.korvina.example/pay', true, true, false);
    ask('https://pay.example/go', true, false, true);
    ask('tel:123', true, false, true);
    // A document commits; a chain the app began has no offered start.
    act(() =>
      (native().onLoadStart as (e: unknown) => void)({
        nativeEvent: { url: 'https://app.korvina.example/next', loading: true },
      }),
    );
    ask('tel:456', true, false, true);
    // A frame's hop keeps the platform's answer, whatever the top page's last tap was.
    ask('https://app.korvina.example/again', true, true, false);
    ask('tel:789', false, false, true);
    expect(calls.navigation?.map(([url, details]) => [url, details])).toEqual([
      ['https://app.korvina.example/pay', { mainFrame: true, gesture: true }],
      ['https://pay.example/go', { mainFrame: true, gesture: true }],
      ['tel:123', { mainFrame: true, gesture: true }],
      ['tel:456', { mainFrame: true, gesture: false }],
      ['https://app.korvina.example/again', { mainFrame: true, gesture: true }],
      ['tel:789', { mainFrame: false, gesture: false }],
    ]);
  });

  describe('a tap belongs to its own chain and nothing later', () => {
    const gestures = (calls: Record<string, unknown[][]>) =>
      calls.navigation?.map(([url, details]) => [url, (details as { gesture?: boolean }).gesture]);

    it('ends at the refusal of the tapped request: a later hop has no gesture', () => {
      const { native, calls } = renderWebView();
      const ask = native().onShouldStartLoadWithRequest;
      // A tapped tel: link, cancelled; later the page's own redirect chain sends a hop to tel:.
      ask({ url: 'tel:111', isForMainFrame: true, hasGesture: true, isRedirect: false });
      ask({ url: 'tel:222', isForMainFrame: true, hasGesture: false, isRedirect: true });
      expect(gestures(calls)).toEqual([
        ['tel:111', true],
        ['tel:222', false],
      ]);
    });

    it('ends after the time limit, even with no commit', () => {
      const now = jest.spyOn(Date, 'now').mockReturnValue(1_000);
      try {
        const { native, calls } = renderWebView();
        const ask = native().onShouldStartLoadWithRequest;
        const hop = (url: string) =>
          ask({ url, isForMainFrame: true, hasGesture: false, isRedirect: true });
        ask({ url: 'https://app.korvina.example/pay', isForMainFrame: true, hasGesture: true });
        now.mockReturnValue(1_000 + 5_000);
        hop('https://pay.example/go');
        now.mockReturnValue(1_000 + 5_001);
        hop('tel:333');
        expect(gestures(calls)).toEqual([
          ['https://app.korvina.example/pay', true],
          ['https://pay.example/go', true],
          ['tel:333', false],
        ]);
      } finally {
        now.mockRestore();
      }
    });

    it.each([
      // A tapped POST form, never offered: the view reports its request's gesture.
      [{ chainHasGesture: true, chainAgeMs: 120 }, true],
      // An unprompted POST, after a tapped GET that is still under way.
      [{ chainHasGesture: false, chainAgeMs: 10 }, false],
      [{ chainHasGesture: true, chainAgeMs: 5_001 }, false],
      // Half an answer is none: the last offered request stands for the chain.
      [{ chainHasGesture: false }, true],
    ])('a hop with the chain the view reports (%j) has gesture %s', (chain, gesture) => {
      const { native, calls } = renderWebView();
      const ask = native().onShouldStartLoadWithRequest;
      ask({ url: 'https://app.korvina.example/a', isForMainFrame: true, hasGesture: true });
      ask({ url: 'tel:444', isForMainFrame: true, hasGesture: false, isRedirect: true, ...chain });
      expect(gestures(calls)?.[1]).toEqual(['tel:444', gesture]);
    });
  });

  it("puts a new view at the main document's last address, with the dead view's history, when the renderer is gone", () => {
    const { native, calls } = renderWebView();
    const first = native();
    expect(first.restoreHistory).toBeUndefined();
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
    expect(native().restoreHistory).toBe('history-1');
  });

  it("loads the app's own address as a new source of the same view, and starts over in a new one", () => {
    const { native, handle } = renderWebView();
    const link = 'https://app.korvina.example/app/reset?token=1';
    act(() => handle().loadUrl(link));
    expect(native().source).toEqual({ uri: link });
    expect(mockNative.views).toBe(1);
    // The library sends no source equal to the last: the same address again needs a new view.
    act(() => handle().loadUrl(link));
    expect(mockNative.views).toBe(2);
    expect(native().source).toEqual({ uri: link });
    expect(native().restoreHistory).toBeUndefined();

    act(() => handle().startOver('https://app.korvina.example/app/orders/42'));
    expect(mockNative.views).toBe(3);
    expect(native().source).toEqual({ uri: 'https://app.korvina.example/app/orders/42' });
    expect(native().restoreHistory).toBeUndefined();
  });

  it("passes the page's dialogs on, answers them through the view, and says when a new view drops them", () => {
    const { native, calls, handle } = renderWebView();
    const answers: unknown[][] = [];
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
    expect(calls.pageDialogsGone).toBeUndefined();
    act(() => handle().startOver('https://app.korvina.example/b'));
    expect(calls.pageDialogsGone).toEqual([[]]);
  });

  it('shows no view after a renderer the host stops for, until it asks to recover', () => {
    const { native, handle } = renderWebView();
    const first = native();
    rendererAnswer.next = 'stop';
    act(() =>
      (first.onRenderProcessGone as (e: unknown) => void)({
        nativeEvent: { didCrash: true, restorableHistory: 'history-7' },
      }),
    );
    const mounted = mockNative.props.length;
    act(() => undefined);
    expect(mockNative.props).toHaveLength(mounted);
    act(() => handle().recover?.());
    expect(mockNative.props.length).toBeGreaterThan(mounted);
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
    const { props } = renderWebView();
    render(
      <StrictMode>
        <PlatformWebView {...props} onCreated={onCreated} />
      </StrictMode>,
    );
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
    expect(native().source).toBe(first.source);
    expect(native().source).toEqual({ uri: 'https://app.korvina.example/app/login.php' });
    expect(native().injectedJavaScriptBeforeContentLoaded).toBe('window.before = 1; true;');
  });
});
