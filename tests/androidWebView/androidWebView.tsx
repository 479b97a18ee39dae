// The Android layer of react-native-webview 13.16.1, for jest: stands in for the native view
// (RNCWebViewNativeComponent: the view and its commands) and the native module
// (NativeRNCWebViewModule), and plays the platform's callbacks through the Java of the installed
// version. Everything above it, WebView.android.tsx and WebViewShared.tsx, is the library's own.
// README.md maps each step to its Java lines.
import { act } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, useLayoutEffect, type Ref } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { unknownSchemeLoad, type AndroidCallback, type AndroidStep } from './chromiumToAndroid';

// RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT
export const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

type LockState = 'UNDECIDED' | 'SHOULD_OVERRIDE' | 'DO_NOT_OVERRIDE';

/** RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock */
class ShouldOverrideUrlLoadingLock {
  private _next = 1;
  private readonly _locks = new Map<number, { state: LockState }>();
  getNewLock(): [number, { state: LockState }] {
    const id = this._next++;
    const lock = { state: 'UNDECIDED' as LockState };
    this._locks.set(id, lock);
    return [id, lock];
  }
  getLock(id: number) {
    return this._locks.get(id);
  }
  removeLock(id: number) {
    this._locks.delete(id);
  }
}

export interface NavigationAnswer {
  url: string;
  /** What the Java side did: true loads the URL (shouldOverrideUrlLoading returned false). */
  loaded: boolean;
  /** How long the UI thread waited for the answer, in ms. */
  waited: number;
  /** The answer JavaScript gave, once it ran; undefined while it has not. */
  answer?: boolean;
}

export class AndroidWebViewModel {
  props: Props = {};
  /** WebViewFeature.WEB_MESSAGE_LISTENER: without it the patched view gives the page no channel. */
  webMessageListener = true;
  /** The manifest's trusted origin: the only origin rule the page channel is registered with. */
  trustedOrigin: string | null = null;
  /** How long the JavaScript thread stays busy before it takes the next native call, in ms. */
  jsBusy = 0;
  /**
   * What getProgress() gives the history update of a same-document change: the progress at
   * that point of the recording ('recorded', 10), or the progress once that change has
   * stopped loading ('settled', 100), as when the posted callback runs after the stop.
   */
  sameDocumentProgress: 'recorded' | 'settled' = 'settled';
  /** Whether the overlay was up after each platform callback, with the callback's kind. */
  readonly timeline: { kind: string; overlay: boolean }[] = [];
  overlayProbe: () => boolean = () => false;

  /** Scripts handed to evaluateJavascript, with the UI-thread turns they came in and ran on. */
  readonly injected: { script: string; turn: number; ranOn?: number }[] = [];
  readonly answers: NavigationAnswer[] = [];
  readonly commands: string[] = [];

  /** What the library handed to Android's DownloadManager (a GET of http(s), fetched again). */
  readonly downloadManager: string[] = [];
  /** The patched RNCWebView's memory of the method of the latest request for each URL. */
  private readonly _requestMethods = new Map<string, string>();

  private readonly _locks = new ShouldOverrideUrlLoadingLock();
  private _steps: AndroidStep[] = [];
  private _progress = 0;
  private _lastLoadFailed = false;
  private _url = '';
  private _canGoBack = false;
  private _jsQueue: (() => void)[] = [];
  private _pending: Promise<void> = Promise.resolve();
  private _turn = 0;

  load(steps: AndroidStep[]): void {
    this._steps = [...steps];
  }

  /** The view's first load (the `source` prop reaches loadUrl). */
  async start(): Promise<void> {
    await this._playApp('load');
  }

  /** A step the page starts: a tap, a script. */
  async pageStep(): Promise<void> {
    const step = this._steps.shift();
    if (step?.by !== 'page') throw new Error(`The recording has no page step next: ${step?.kind}`);
    await this._play(step);
  }

  /** Waits for a history step that a command started. */
  async idle(): Promise<void> {
    await act(async () => undefined);
    await this._pending;
  }

  remainingSteps(): number {
    return this._steps.length;
  }

  // The view's commands (RNCWebViewManagerImpl.receiveCommand).

  readonly Commands = {
    goBack: () => {
      this.commands.push('goBack');
      if (!this._canGoBack) return;
      // The platform plays the history step after the command has returned.
      this._pending = new Promise((resolve) => setTimeout(resolve, 0)).then(() =>
        this._playApp('goBack'),
      );
    },
    injectJavaScript: (_ref: unknown, script: string) => {
      this.commands.push('injectJavaScript');
      // evaluateJavascript(script, null): queued for the page; nothing comes back.
      this.injected.push({ script, turn: this._turn });
    },
    goForward: () => this.commands.push('goForward'),
    reload: () => this.commands.push('reload'),
    stopLoading: () => this.commands.push('stopLoading'),
    requestFocus: () => undefined,
    postMessage: () => this.commands.push('postMessage'),
    loadUrl: () => this.commands.push('loadUrl'),
    clearFormData: () => undefined,
    clearCache: () => undefined,
    clearHistory: () => undefined,
  };

  // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier
  readonly module = {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      const lock = this._locks.getLock(lockIdentifier);
      if (lock !== undefined) lock.state = shouldStart ? 'DO_NOT_OVERRIDE' : 'SHOULD_OVERRIDE';
      const answer = this.answers.find((a) => a.answer === undefined);
      if (answer !== undefined) answer.answer = shouldStart;
    },
  };

  private async _playApp(kind: AndroidStep['kind']): Promise<void> {
    const step = this._steps.shift();
    if (step?.by !== 'app' || step.kind !== kind) {
      throw new Error(`The app asked for ${kind}; the recording goes on with ${step?.kind}`);
    }
    await this._play(step);
  }

  private async _play(step: AndroidStep): Promise<void> {
    this._canGoBack = step.canGoBack;
    const callbacks = [...step.callbacks];
    while (callbacks.length > 0) {
      const callback = callbacks.shift() as AndroidCallback;
      // Each platform callback is one turn of the UI thread; its events reach JavaScript after.
      await act(async () => {
        this._turn++;
        this._runPendingScripts();
        if (callback.kind === 'shouldOverrideUrlLoading') {
          const loaded = this._shouldOverrideUrlLoading(callback.url);
          if (!loaded) {
            callbacks.length = 0;
          } else if (!/^https?:/.test(callback.url)) {
            // Chromium handed the scheme to the system; the Android web view tries to load it.
            callbacks.splice(0, callbacks.length, ...unknownSchemeLoad(callback.url));
          }
        } else {
          this._call(callback, callbacks);
        }
        this._runJs();
      });
      this.timeline.push({ kind: callback.kind, overlay: this.overlayProbe() });
    }
  }

  // RNCWebViewClient / RNCWebChromeClient / RNCWebView, line by line.

  private _call(callback: AndroidCallback, next: AndroidCallback[]): void {
    switch (callback.kind) {
      case 'onPageStarted':
        // mLastLoadFailed = false; callInjectedJavaScriptBeforeContentLoaded(): no event.
        this._lastLoadFailed = false;
        break;
      case 'doUpdateVisitedHistory': {
        this._url = callback.url;
        const nextProgress = next.find((c) => c.kind === 'onProgressChanged');
        const settled =
          callback.sameDocument === true &&
          this.sameDocumentProgress === 'settled' &&
          nextProgress?.kind === 'onProgressChanged' &&
          nextProgress.progress === 100;
        const event = this._createWebViewEvent(callback.url);
        if (settled) event.loading = false;
        this._dispatch('onLoadingStart', event);
        break;
      }
      case 'onPageFinished':
        if (!this._lastLoadFailed) {
          this._dispatch('onLoadingFinish', this._createWebViewEvent(callback.url));
        }
        break;
      case 'onReceivedError': {
        this._lastLoadFailed = true;
        this._dispatch('onLoadingFinish', this._createWebViewEvent(callback.url));
        this._dispatch('onLoadingError', {
          ...this._createWebViewEvent(callback.url),
          code: callback.code,
          description: callback.description,
        });
        break;
      }
      case 'onReceivedHttpError':
        if (callback.isForMainFrame) {
          this._dispatch('onHttpError', {
            ...this._createWebViewEvent(callback.url),
            statusCode: callback.status,
            description: '',
          });
        }
        break;
      case 'onProgressChanged':
        this._progress = callback.progress;
        this._dispatch('onLoadingProgress', {
          target: 1,
          title: '',
          url: this._url,
          canGoBack: this._canGoBack,
          canGoForward: false,
          progress: callback.progress / 100,
        });
        break;
      case 'postMessage': {
        // Only frames of the trusted origin get window.ReactNativeWebView; the listener reports
        // the posting frame's origin.
        if (!this.webMessageListener || callback.sourceOrigin !== this.trustedOrigin) break;
        const data = { ...this._createWebViewEvent(callback.sourceOrigin), data: callback.data };
        this._jsQueue.push(() =>
          this._callable().onMessage({
            nativeEvent: data,
            messagingModuleName: this.props.messagingModuleName,
          }),
        );
        break;
      }
    }
  }

  /** Blocks the UI thread for the answer, 250 ms at most; returns whether the URL loads. */
  private _shouldOverrideUrlLoading(url: string): boolean {
    const [lockIdentifier, lock] = this._locks.getNewLock();
    const record: NavigationAnswer = { url, loaded: true, waited: 0 };
    this.answers.push(record);
    const event = { ...this._createWebViewEvent(url), lockIdentifier };
    this._jsQueue.push(() =>
      this._callable().onShouldStartLoadWithRequest({
        nativeEvent: event,
        messagingModuleName: this.props.messagingModuleName,
      }),
    );
    if (this.jsBusy <= SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) {
      this._runJs();
      record.waited = this.jsBusy;
    }
    if (lock.state === 'UNDECIDED') {
      // "Did not receive response to shouldOverrideUrlLoading in time, defaulting to allow loading."
      record.waited = SHOULD_OVERRIDE_URL_LOADING_TIMEOUT;
      this._locks.removeLock(lockIdentifier);
      record.loaded = true;
      return true;
    }
    const shouldOverride = lock.state === 'SHOULD_OVERRIDE';
    this._locks.removeLock(lockIdentifier);
    record.loaded = !shouldOverride;
    return record.loaded;
  }

  /** shouldInterceptRequest, as patched: notes the request's method, intercepts nothing. */
  interceptRequest(url: string, method: string): void {
    this._requestMethods.set(url, method);
  }

  /**
   * DownloadListener.onDownloadStart, as the patched RNCWebViewManagerImpl handles it: what the
   * download manager cannot fetch (not URLUtil.isNetworkUrl, or a request that was not a GET)
   * goes to JavaScript as topFileDownload; the rest to the download manager, as before.
   */
  async downloadStart(url: string): Promise<void> {
    await act(async () => {
      this._turn++;
      const method = this._requestMethods.get(url) ?? 'GET';
      if (!/^https?:\/\//i.test(url) || method !== 'GET') {
        this._dispatch('onFileDownload', { downloadUrl: url, method });
      } else {
        this.downloadManager.push(url);
      }
      this._runJs();
    });
  }

  /** The JavaScript thread, once it is free. */
  releaseJs(): Promise<void> {
    this.jsBusy = 0;
    return act(async () => this._runJs());
  }

  private _runJs(): void {
    if (this.jsBusy > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) return;
    for (const call of this._jsQueue.splice(0)) call();
  }

  private _runPendingScripts(): void {
    for (const entry of this.injected) entry.ranOn ??= this._turn;
  }

  private _createWebViewEvent(url: string) {
    return {
      target: 1,
      url,
      loading: !this._lastLoadFailed && this._progress !== 100,
      title: '',
      canGoBack: this._canGoBack,
      canGoForward: false,
    };
  }

  /** A view event through the event dispatcher: a synthetic event on the JS thread. */
  private _dispatch(name: string, nativeEvent: Record<string, unknown>): void {
    this._jsQueue.push(() => {
      let prevented = false;
      (this.props[name] as Handler | undefined)?.({
        nativeEvent,
        persist: () => undefined,
        preventDefault: () => {
          prevented = true;
        },
        isDefaultPrevented: () => prevented,
      });
    });
  }

  private _callable() {
    return BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onMessage(event: unknown): void;
      onShouldStartLoadWithRequest(event: unknown): void;
    };
  }
}

export const model = { current: new AndroidWebViewModel() };

/** The native view: takes its props, as the view manager would. */
export const NativeView = forwardRef(function RNCWebView(props: Props, ref: Ref<unknown>) {
  useImperativeHandle(ref, () => ({}));
  useLayoutEffect(() => {
    model.current.props = props;
  });
  return null;
});

export const nativeComponentModule = {
  __esModule: true,
  default: NativeView,
  Commands: new Proxy(
    {},
    {
      get:
        (_target, name: string) =>
        (...args: unknown[]) =>
          (model.current.Commands as Record<string, (...a: unknown[]) => unknown>)[name]?.(...args),
    },
  ),
};

export const nativeModule = {
  __esModule: true,
  default: new Proxy(
    {},
    {
      get: (_target, name: string) => (model.current.module as Record<string, unknown>)[name],
    },
  ),
};
