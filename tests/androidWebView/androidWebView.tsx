// The Android layer of react-native-webview 13.16.1, for jest: stands in for the native view
// (RNCWebViewNativeComponent: the view and its commands) and the native module
// (NativeRNCWebViewModule), and plays the platform's callbacks through the Java of the installed
// version. Everything above it, WebView.android.tsx and WebViewShared.tsx, is the library's own.
// README.md maps each step to its Java methods.
import { act } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, useLayoutEffect, type Ref } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { nativeRule } from '../android/native/nativeRules';
import {
  unknownSchemeLoad,
  type AndroidCallback,
  type AndroidStep,
  type ViewState,
} from './chromiumToAndroid';
import { indexForGoBack } from './sessionHistory';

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

/** A chooser the library opened for a file input (RNCWebViewModuleImpl.startPhotoPickerIntent). */
export interface FileChooser {
  acceptTypes: string[];
  allowMultiple: boolean;
  captureEnabled: boolean;
  /** What the person sees: the system chooser or the camera app. */
  opened: 'chooser' | 'camera';
  /** What went back to the page's ValueCallback; undefined while nothing has. */
  answer?: string[] | null;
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
  /**
   * How much later than asked Object.wait(250) returns, in ms. The library checks the elapsed
   * time only after each wait, so with 0 a second wait follows and the timeout is 500 ms.
   */
  waitOvershoot = 0;
  /** CAMERA in the manifest and not granted: the library's chooser cannot offer the camera. */
  cameraPermissionNeeded = false;
  /** Runs just before a main-frame redirect hop is offered: a test moves its clock here. */
  onRedirectHop: () => void = () => undefined;
  /** View events still on their way to JavaScript when a native call comes in. */
  holdViewEvents = false;
  /** Whether the overlay was up after each platform callback, with the callback's kind. */
  readonly timeline: { kind: string; overlay: boolean }[] = [];
  overlayProbe: () => boolean = () => false;

  /** Scripts handed to evaluateJavascript, with the UI-thread turns they came in and ran on. */
  readonly injected: { script: string; turn: number; ranOn?: number }[] = [];
  readonly answers: NavigationAnswer[] = [];
  readonly commands: string[] = [];
  readonly fileChoosers: FileChooser[] = [];
  /** The view events the library's JavaScript received, in order. */
  readonly events: { name: string; nativeEvent: Record<string, unknown> }[] = [];
  /** The native views the app mounted, in order; a new one replaces the last. */
  readonly views: Props[] = [];

  /** The patch forwards the request's frame and gesture with a download; false: an older one. */
  downloadFrameAndGesture = true;
  /** What the library handed to Android's DownloadManager (a GET of http(s), fetched again). */
  readonly downloadManager: string[] = [];
  /**
   * What the patched client told its RequestMemory, in order: the compiled class answers the
   * hop's tap, the certificate error and the download by replaying it (nativeRule).
   */
  private _requestOps: string[] = [];
  /** What the patched view told RendererRecovery (process-wide, as its static memory is). */
  private static readonly _recovery: string[] = [];
  /** The histories the model saved, by the names it gave RendererRecovery to keep. */
  private static readonly _histories = new Map<string, AndroidStep['history']>();

  private readonly _locks = new ShouldOverrideUrlLoadingLock();
  private _steps: AndroidStep[] = [];
  private _progress = 0;
  private _lastLoadFailed = false;
  private _url = '';
  /** The address a load the app asked for shows before it commits (a visible pending entry). */
  private _pendingUrl: string | null = null;
  private _view: ViewState = { title: '', canGoBack: false, canGoForward: false };
  private _history: AndroidStep['history'] = { entries: [], currentIndex: -1, skippable: [] };
  private _dead = false;
  private _lastDialogId = 0;
  /** The page dialogs the view holds, by id: null until the app answers. */
  readonly pageDialogs = new Map<number, { confirmed: boolean; text: string } | null>();
  /** The history a new view restored (restoreHistory), which its first load keeps. */
  private _restored: AndroidStep['history'] | null = null;
  private _jsQueue: (() => void)[] = [];
  private _heldEvents: (() => void)[] = [];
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

  /** Who starts the recording's next step, and what it is (for Back, where Chromium went). */
  nextStep(): Pick<AndroidStep, 'by' | 'kind' | 'backTarget'> | undefined {
    const step = this._steps[0];
    return step === undefined
      ? undefined
      : {
          by: step.by,
          kind: step.kind,
          ...(step.kind === 'goBack' ? { backTarget: step.backTarget } : {}),
        };
  }

  // The view's commands (RNCWebViewManagerImpl.receiveCommand).

  readonly Commands = {
    goBack: () => {
      this.commands.push('goBack');
      // Patched: WebView.goBack() when canGoBack(): Chromium's GoBack, which passes over the
      // entries the history manipulation intervention marked (sessionHistory.ts).
      const target = this._backTarget();
      if (this._dead || target < 0) return;
      // Patched (BackStep.goBackAndNoteEntry): the entry goBack() chose, read from the list
      // after it (the compiled BackStep), is noted as the main frame's latest request.
      const loaded = nativeRule(['back', this._history.entries.join(','), String(target)]);
      if (loaded !== 'none') this._requests('back', loaded, Date.now());
      // The platform plays the history step after the command has returned.
      this._pending = new Promise((resolve) => setTimeout(resolve, 0)).then(async () => {
        // The recording's back step is Chromium's own GoBack: where it went is not the model's.
        const step = this._steps[0];
        if (step?.kind === 'goBack' && step.backTarget !== target) {
          throw new Error(`The view went back to entry ${target}; Chromium to ${step.backTarget}`);
        }
        await this._playApp('goBack');
      });
    },
    injectJavaScript: (_ref: unknown, script: string) => {
      this.commands.push('injectJavaScript');
      if (this._dead) return;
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
    // Patched: WebView.canGoBack(), read on the UI thread when asked (CanGoBack()).
    canGoBack: async (_viewTag: number) => !this._dead && this._backTarget() >= 0,
    // Patched (page dialogs): answers a held dialog once; an unknown id finds nothing.
    answerPageDialog: (_viewTag: number, id: number, confirmed: boolean, text: string) => {
      if (this.pageDialogs.get(id) !== null) return;
      this.pageDialogs.set(id, { confirmed, text });
    },
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      const lock = this._locks.getLock(lockIdentifier);
      if (lock !== undefined) lock.state = shouldStart ? 'DO_NOT_OVERRIDE' : 'SHOULD_OVERRIDE';
      const answer = this.answers.find((a) => a.answer === undefined);
      if (answer !== undefined) answer.answer = shouldStart;
    },
  };

  /** The system ends the view's renderer process (RNCWebViewClient.onRenderProcessGone). */
  async renderProcessGone(): Promise<void> {
    const step = this._steps.shift();
    if (step?.kind !== 'rendererGone') throw new Error(`The recording goes on with ${step?.kind}`);
    await this._play(step);
  }

  /**
   * The main frame posts through window.ReactNativeWebView, as a recorded binding call plays:
   * for what the app's own page scripts send, which the recording's pages do not run.
   */
  async postFromPage(data: string, sourceOrigin: string): Promise<void> {
    await act(async () => {
      this._call({ kind: 'postMessage', data, sourceOrigin, isMainFrame: true }, []);
      this._runJs();
    });
  }

  /** Answers the oldest chooser still open, as the picker activity's result does. */
  answerFileChooser(files: string[] | null): void {
    const chooser = this.fileChoosers.find((c) => c.answer === undefined);
    if (chooser === undefined) throw new Error('No file chooser is waiting for an answer');
    chooser.answer = files;
  }

  /** A native view mounted: a new web view, with nothing loaded and no history. */
  viewMounted(props: Props): void {
    this.views.push(props);
    if (this.views.length === 1) return;
    this._dead = false;
    this._progress = 0;
    this._lastLoadFailed = false;
    this._url = '';
    this._view = { title: '', canGoBack: false, canGoForward: false };
    this._history = { entries: [], currentIndex: -1, skippable: [] };
    // A new view has a client of its own, and with it a new RequestMemory.
    this._requestOps = [];
    // Patched: a known key starts the view from the dead view's history (restoreState), once.
    const key = typeof props.restoreHistory === 'string' ? props.restoreHistory : null;
    const kept = key === null ? 'none' : AndroidWebViewModel._recover(`take ${key}`);
    this._restored = AndroidWebViewModel._histories.get(kept) ?? null;
  }

  private async _playApp(kind: AndroidStep['kind']): Promise<void> {
    const step = this._steps.shift();
    if (step?.by !== 'app' || step.kind !== kind) {
      throw new Error(`The app asked for ${kind}; the recording goes on with ${step?.kind}`);
    }
    if (kind === 'load') {
      const commit = step.callbacks.find((c) => c.kind === 'doUpdateVisitedHistory');
      this._pendingUrl = commit?.kind === 'doUpdateVisitedHistory' ? commit.url : null;
      const source = (this.props.source as { uri?: string } | undefined)?.uri;
      if (step.freshView && this.views.length < 2) {
        throw new Error('The recording loads into a new web view; the app kept the old one');
      }
      if (step.freshView && source !== this._pendingUrl) {
        throw new Error(`The new web view loads ${source}; the recording ${this._pendingUrl}`);
      }
    }
    await this._play(step);
  }

  private async _play(step: AndroidStep): Promise<void> {
    const callbacks = [...step.callbacks];
    while (callbacks.length > 0) {
      const callback = callbacks.shift() as AndroidCallback;
      if (this._dead) break;
      // Each platform callback is one turn of the UI thread; its events reach JavaScript after.
      await act(async () => {
        this._turn++;
        this._runPendingScripts();
        if (callback.view !== undefined) this._view = callback.view;
        if (callback.kind === 'shouldOverrideUrlLoading') {
          if (callback.isRedirect && callback.isForMainFrame) this.onRedirectHop();
          const { url, isForMainFrame, hasGesture, isRedirect } = callback;
          this._requests('offered', url, isForMainFrame, hasGesture, isRedirect, Date.now());
          const loaded = this._shouldOverrideUrlLoading(callback);
          if (!loaded) {
            // Refused: the navigation ends with ERR_ABORTED. For a main-frame redirect hop the
            // platform posts onPageFinished for the refused address
            // (AwWebContentsObserver.processFailedLoad); a refused first request is stopped
            // before it starts, with no finish (NavigationRequest::BeginNavigationImpl).
            // A refused hop's navigation had started: its load still stops (didStopLoading
            // posts progress 100), so later events carry loading: false.
            const stop = callbacks.filter(
              (c) => c.kind === 'onProgressChanged' && c.progress === 100,
            );
            callbacks.length = 0;
            if (callback.isForMainFrame && callback.isRedirect) {
              callbacks.push({ kind: 'onPageFinished', url: callback.url, view: this._view });
              callbacks.push(...stop.slice(-1));
            }
          } else if (!/^https?:/.test(callback.url) && callback.isForMainFrame) {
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
    // A restored view reloads its current entry: the recording's fresh context has a history
    // of its own, the view the one it restored.
    if (!this._dead && this._restored !== null && step.kind === 'load') {
      this._history = this._restored;
      this._restored = null;
    } else if (!this._dead) {
      this._history = step.history;
    }
    // The UI thread goes on: the page runs what the last callbacks' events evaluated.
    await act(async () => {
      this._turn++;
      this._runPendingScripts();
    });
  }

  /** The entry Back goes to (GetIndexForGoBack), or -1 when there is none. */
  private _backTarget(): number {
    return indexForGoBack(this._history.skippable, this._history.currentIndex);
  }

  // RNCWebViewClient / RNCWebChromeClient / RNCWebView, line by line.

  private _call(callback: AndroidCallback, next: AndroidCallback[]): void {
    switch (callback.kind) {
      case 'shouldInterceptRequest':
        // Patched: the view's RequestMemory notes each request.
        this.interceptRequest(callback.url, callback.method, {
          isForMainFrame: callback.isForMainFrame,
          hasGesture: callback.hasGesture,
        });
        break;
      case 'onPageStarted':
        // mLastLoadFailed = false; patched: mRequests.committed();
        // callInjectedJavaScriptBeforeContentLoaded(): no event.
        this._lastLoadFailed = false;
        this._requests('commit');
        break;
      case 'doUpdateVisitedHistory': {
        this._url = callback.url;
        this._pendingUrl = null;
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
            description: callback.reasonPhrase,
          });
        }
        break;
      case 'onReceivedSslError': {
        // getUrl() is the failing address only while a load the app asked for is pending.
        const topWindowUrl = this._getUrl();
        const description = `SSL error: ${SSL_ERROR_DESCRIPTIONS[callback.primaryError] ?? 'Unknown SSL Error'}`;
        // handler.cancel(); patched: the main frame's latest request, and a pending POST's unseen
        // hop, count as the page's too (RequestMemory.certificateErrorIsPagesOwn, run compiled).
        const forPage = this._requests('ssl', topWindowUrl || '-', callback.url) === 'page';
        if (!forPage) {
          this._dispatch('onLoadingSubResourceError', {
            ...this._createWebViewEvent(callback.url),
            code: callback.primaryError,
            description,
          });
          break;
        }
        this._call(
          { kind: 'onReceivedError', url: callback.url, code: callback.primaryError, description },
          next,
        );
        break;
      }
      case 'onProgressChanged':
        this._progress = callback.progress;
        this._dispatch('onLoadingProgress', {
          target: 1,
          title: this._view.title,
          url: this._getUrl(),
          canGoBack: this._view.canGoBack,
          canGoForward: this._view.canGoForward,
          progress: callback.progress / 100,
        });
        break;
      case 'onRenderProcessGone':
        // The view is dead: it calls back no more and its commands do nothing.
        // Patched: the history saved (saveState) under RendererRecovery's key for the view that
        // replaces it.
        const name = `view-${AndroidWebViewModel._histories.size + 1}`;
        AndroidWebViewModel._histories.set(`history of ${name}`, this._history);
        const key = AndroidWebViewModel._recover(`keep ${name}`);
        this._dispatch('onRenderProcessGone', {
          ...this._createWebViewEvent(this._getUrl()),
          didCrash: callback.didCrash,
          restorableHistory: key,
        });
        this._dead = true;
        break;
      case 'onShowFileChooser': {
        // startPhotoPickerIntent (patched): a camera intent only when needsCameraPermission() is
        // false; with capture the camera alone when there is one, else the chooser
        // (FileChooserChoice, run compiled). A chooser that cannot start answers null.
        const CAMERA = 'android.permission.CAMERA';
        const declared = this.cameraPermissionNeeded ? CAMERA : 'android.permission.INTERNET';
        const cameraIntent = nativeRule(['camera', declared, 'false']) === 'free';
        const opened = nativeRule([
          'capture',
          String(callback.captureEnabled),
          String(cameraIntent),
        ]) as FileChooser['opened'];
        this.fileChoosers.push({
          acceptTypes: callback.acceptTypes,
          allowMultiple: callback.allowMultiple,
          captureEnabled: callback.captureEnabled,
          opened,
        });
        break;
      }
      case 'onJsDialog': {
        // Patched (page dialogs): the result is held under an id (PageDialogs) and the dialog
        // sent as TopPageDialogEvent; the page's script waits for answerPageDialog.
        const id = ++this._lastDialogId;
        this.pageDialogs.set(id, null);
        this._dispatch('onPageDialog', {
          id,
          kind: callback.dialog,
          url: callback.url,
          message: callback.message,
          defaultValue: callback.defaultValue,
        });
        break;
      }
      case 'onConsoleMessage':
        // Patched (console): every line, as TopConsoleMessageEvent.
        this._dispatch('onConsoleMessage', {
          message: callback.message,
          sourceId: callback.sourceId,
          lineNumber: callback.lineNumber,
        });
        break;
      case 'onDownloadStart':
        this._downloadStart(callback.url);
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

  /**
   * Blocks the UI thread for the answer; returns whether the URL loads. The loop waits 250 ms at
   * a time and checks the elapsed time after each wait: the answer's notify() ends a wait early.
   */
  private _shouldOverrideUrlLoading(
    request: Extract<AndroidCallback, { kind: 'shouldOverrideUrlLoading' }>,
  ): boolean {
    const { url } = request;
    const [lockIdentifier, lock] = this._locks.getNewLock();
    const record: NavigationAnswer = { url, loaded: true, waited: 0 };
    this.answers.push(record);
    // Patched (createShouldStartLoadEvent): the request's frame, gesture and redirect flag; for
    // a main-frame hop, whether it keeps its chain's tap (RequestMemory.hopKeepsTap, compiled).
    const keeps = this._requests('hop', request.isForMainFrame, request.isRedirect, Date.now());
    const event = {
      ...this._createWebViewEvent(url),
      isForMainFrame: request.isForMainFrame,
      hasGesture: request.hasGesture,
      isRedirect: request.isRedirect,
      ...(keeps === 'none' ? {} : { chainHasGesture: keeps === 'keeps' }),
      lockIdentifier,
    };
    this._jsQueue.push(() =>
      this._callable().onShouldStartLoadWithRequest({
        nativeEvent: event,
        messagingModuleName: this.props.messagingModuleName,
      }),
    );
    const timeout = this._navigationWaitLimit();
    if (this.jsBusy <= timeout) {
      this._runJs();
      record.waited = this.jsBusy;
    }
    if (lock.state === 'UNDECIDED') {
      // "Did not receive response to shouldOverrideUrlLoading in time, defaulting to allow loading."
      record.waited = timeout;
      this._locks.removeLock(lockIdentifier);
      record.loaded = true;
      return true;
    }
    const shouldOverride = lock.state === 'SHOULD_OVERRIDE';
    this._locks.removeLock(lockIdentifier);
    record.loaded = !shouldOverride;
    return record.loaded;
  }

  /** shouldInterceptRequest, as patched: the view's RequestMemory notes the request. */
  interceptRequest(
    url: string,
    method: string,
    request: { isForMainFrame: boolean; hasGesture: boolean },
  ): void {
    const { isForMainFrame, hasGesture } = request;
    this._requestOps.push(
      this._operation(['request', url, method, isForMainFrame, hasGesture, Date.now()]),
    );
  }

  /** Notes an operation of the view's RequestMemory; the compiled class's answer to it, if any. */
  private _requests(...fields: (string | number | boolean | undefined)[]): string {
    this._requestOps.push(this._operation(fields));
    return nativeRule(['requests', ...this._requestOps])
      .split('\t')
      .pop()!;
  }

  private _operation(fields: (string | number | boolean | undefined)[]): string {
    const texts = fields.map(String);
    const spaced = texts.find((f) => /\s/.test(f));
    if (spaced !== undefined) throw new Error(`The driver takes no white space: ${spaced}`);
    return texts.join(' ');
  }

  /** An operation of RendererRecovery, compiled: its key for a keep, its value for a take. */
  private static _recover(op: string): string {
    AndroidWebViewModel._recovery.push(op);
    return nativeRule(['renderer', AndroidWebViewModel._recovery.join(';')])
      .split(',')
      .pop()!;
  }

  /**
   * DownloadListener.onDownloadStart, as the patched RNCWebViewManagerImpl handles it: what the
   * download manager cannot fetch (not URLUtil.isNetworkUrl, or a request that was not a GET)
   * goes to JavaScript as topFileDownload; the rest to the download manager, as before.
   */
  async downloadStart(url: string): Promise<void> {
    await act(async () => {
      this._turn++;
      this._downloadStart(url);
      this._runJs();
    });
  }

  private _downloadStart(url: string): void {
    // The view's RequestMemory hands over the request the download answers, and the compiled
    // DownloadChoice decides, both run on the JVM.
    const [method, isForMainFrame, hasGesture, requestUrl] = this._requests(
      'take',
      url,
      Date.now(),
    ).split(' ') as [string, string, string, string];
    if (nativeRule(['download', url, method]) === 'app') {
      this._dispatch('onFileDownload', {
        downloadUrl: url,
        method,
        ...(this.downloadFrameAndGesture
          ? {
              isForMainFrame: isForMainFrame === 'true',
              hasGesture: hasGesture === 'true',
              requestUrl,
            }
          : {}),
      });
    } else {
      this.downloadManager.push(url);
    }
  }

  /** When the wait loop gives up: after the first wait that ends past 250 ms. */
  private _navigationWaitLimit(): number {
    let elapsed = 0;
    do elapsed += SHOULD_OVERRIDE_URL_LOADING_TIMEOUT + this.waitOvershoot;
    while (elapsed <= SHOULD_OVERRIDE_URL_LOADING_TIMEOUT);
    return elapsed;
  }

  /** The JavaScript thread, once it is free. */
  releaseJs(): Promise<void> {
    this.jsBusy = 0;
    return act(async () => this._runJs());
  }

  /** The view events held on their way to JavaScript arrive. */
  releaseViewEvents(): Promise<void> {
    this.holdViewEvents = false;
    return act(async () => {
      this._jsQueue.unshift(...this._heldEvents.splice(0));
      this._runJs();
    });
  }

  private _runJs(): void {
    if (this.jsBusy > this._navigationWaitLimit()) return;
    for (const call of this._jsQueue.splice(0)) call();
  }

  private _runPendingScripts(): void {
    for (const entry of this.injected) entry.ranOn ??= this._turn;
  }

  /** WebView.getUrl(): the pending address of a load the app asked for, else the committed one. */
  private _getUrl(): string {
    return this._pendingUrl ?? this._url;
  }

  private _createWebViewEvent(url: string) {
    return {
      target: 1,
      url,
      loading: !this._lastLoadFailed && this._progress !== 100,
      title: this._view.title,
      canGoBack: this._view.canGoBack,
      canGoForward: this._view.canGoForward,
    };
  }

  /** A view event through the event dispatcher: a synthetic event on the JS thread. */
  private _dispatch(name: string, nativeEvent: Record<string, unknown>): void {
    (this.holdViewEvents ? this._heldEvents : this._jsQueue).push(() => {
      this.events.push({ name, nativeEvent });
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

// android.net.http.SslError's primary errors as RNCWebViewClient.onReceivedSslError words them.
const SSL_ERROR_DESCRIPTIONS: Record<number, string> = {
  0: 'The certificate is not yet valid',
  1: 'The certificate has expired',
  2: 'Hostname mismatch',
  3: 'The certificate authority is not trusted',
  4: 'The date of the certificate is invalid',
  5: 'A generic error occurred',
};

export const model = { current: new AndroidWebViewModel() };

/** The native view: takes its props, as the view manager would. */
export const NativeView = forwardRef(function RNCWebView(props: Props, ref: Ref<unknown>) {
  // The host instance's tag, as findNodeHandle reads it.
  useImperativeHandle(ref, () => ({ _nativeTag: 1 }));
  useLayoutEffect(() => {
    model.current.props = props;
  });
  useLayoutEffect(() => {
    model.current.viewMounted(props);
    // Mounted once; the props of later renders reach the model through the effect above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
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
