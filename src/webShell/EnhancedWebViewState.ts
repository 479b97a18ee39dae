// Where the web view's flows meet: each event goes to the room that owns it (outgoing links,
// the image upload, downloads, the page scripts); this class holds the references and the
// screen's state.

import type { ExitApp } from '../platform/appExitPort';
import { PageDownloads, type DownloadServices } from '../downloads/PageDownloads';
import { ImageUpload } from '../imageUpload/ImageUpload';
import type { IncomingLinkHub } from '../incomingLinks/IncomingLinkHub';
import { IncomingLinkLoads } from '../incomingLinks/IncomingLinkLoads';
import { CHANNELS } from '../lib/channels';
import { writeOnceProperties } from '../lib/writeOnce';
import { OutgoingLinks } from '../outgoingLinks/OutgoingLinks';
import type { IntentLauncher } from '../platform/intentsPort';
import type {
  BridgeUnavailable,
  LoadError,
  NativeDownload,
  NavigationDecision,
  NavigationRequestDetails,
  PageDialogRequest,
  RendererGoneAnswer,
  WebViewHandle,
} from '../platform/webViewPort';
import type { FilePickerService } from '../services/FilePickerService';
import type { Logger } from '../services/LoggerService';
import type { WhatsAppService } from '../services/WhatsAppService';
import { JavaScriptBridge } from './JavaScriptBridge';
import { DocumentScripts, type PageScriptSettings } from './DocumentScripts';
import { PageOverlays } from './PageOverlays';
import { PagePresence } from './PagePresence';
import { RENDERER_DEATH_LIMIT, RendererDeaths } from './RendererDeaths';

export { WHATSAPP_NOT_INSTALLED } from '../outgoingLinks/OutgoingLinks';

/** What the host state asks of the screen around it: to draw again. */
export interface EnhancedWebViewUi {
  requestRebuild(): void;
}

export interface EnhancedWebViewDependencies {
  settings: PageScriptSettings;
  logger: Logger;
  createFilePickerService(logger: Logger): FilePickerService;
  createWhatsAppService(logger: Logger): WhatsAppService;
  /** Starts other applications' activities for links. */
  otherApps: IntentLauncher;
  exitApp: ExitApp;
  /** Where downloads that the pages make go; without it the app takes none. */
  downloads?: DownloadServices;
  /** Whether the web view reports every console line itself: then the page scripts forward none. */
  webViewReportsConsole?: boolean;
  /** Operator pages opened from notifications and other apps while the page is on the screen. */
  incomingLinks?: Pick<IncomingLinkHub, 'listen'>;
}

/** The write-once references (see `writeOnceProperties` below the class). */
export interface _EnhancedWebViewState {
  /** The web view's history and script evaluation; set by the creation event. */
  _controller: WebViewHandle;
  _logger: Logger;
  _filePickerService: FilePickerService;
  _whatsAppService: WhatsAppService;
}

export class _EnhancedWebViewState {
  /** False once the page has left the screen; every wait checks it before showing anything. */
  mounted = true;
  _isLoading = true;

  private _bridge: JavaScriptBridge | null = null;
  /** A link opened before the web view reported its creation, loaded once it has. */
  private _waitingLink: string | null = null;
  private readonly _pageScripts: DocumentScripts;
  private readonly _outgoingLinks: OutgoingLinks;
  private readonly _imageUpload: ImageUpload;
  private readonly _downloads: PageDownloads | null;
  private readonly _rendererDeaths = new RendererDeaths();
  private readonly _presence = new PagePresence(() => this._logger);
  private readonly _incomingLinks: IncomingLinkLoads;
  readonly beforeContentScript: string;
  /** The dialogs and the sheet over the page. */
  readonly overlays: PageOverlays;

  constructor(
    private readonly _ui: EnhancedWebViewUi,
    private readonly _deps: EnhancedWebViewDependencies,
  ) {
    const { settings, logger } = _deps;
    this.overlays = new PageOverlays(() => _ui.requestRebuild());
    const evaluate = (script: string) => this._controller.injectJavaScript(script);
    this._downloads =
      _deps.downloads === undefined
        ? null
        : new PageDownloads({
            operatorOrigin: settings.operatorOrigin,
            ..._deps.downloads,
            logger,
            evaluate,
          });
    this._pageScripts = new DocumentScripts(settings, {
      downloads: this._downloads !== null,
      forwardConsole: _deps.webViewReportsConsole !== true,
    });
    this.beforeContentScript = this._pageScripts.beforeContent;
    this._outgoingLinks = new OutgoingLinks({
      hosts: settings,
      launcher: _deps.otherApps,
      logger,
      whatsApp: () => this._whatsAppService,
      evaluate,
      showErrorDialog: (message) => this._showErrorDialog(message),
      mounted: () => this.mounted,
    });
    this._incomingLinks = new IncomingLinkLoads({
      operatorOrigin: settings.operatorOrigin,
      logger: () => this._logger,
      web: () => this._controller,
      onScreen: () => this._presence.onScreen,
    });
    this._imageUpload = new ImageUpload({
      operatorOrigin: settings.operatorOrigin,
      logger,
      picker: () => this._filePickerService,
      evaluate,
      showSheet: () => this._showImagePickerOptions(),
    });
  }

  initState(): void {
    this._logger = this._deps.logger;
    this._filePickerService = this._deps.createFilePickerService(this._logger);
    this._whatsAppService = this._deps.createWhatsAppService(this._logger);
  }

  /**
   * The page is on the screen, `firstUrl` its first address: every link opened later loads in
   * its web view until the returned clean-up. React runs the mount effect again after its
   * clean-up in development (StrictMode, Fast Refresh), so this undoes a `dispose` that was not
   * the end.
   */
  activate(firstUrl: string): () => void {
    this.mounted = true;
    const stop = this._deps.incomingLinks?.listen((link) => this.openIncomingLink(link), firstUrl);
    return () => {
      stop?.();
      this.dispose();
    };
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Whether the person sees the page: false while it is built beneath the splash. */
  setOnScreen(onScreen: boolean): void {
    this._presence.onScreen = onScreen;
  }

  // Web view events

  onWebViewCreated(handle: WebViewHandle): void {
    this._controller = handle;
    this._bridge = new JavaScriptBridge({
      allowedOrigin: this._deps.settings.operatorOrigin,
      evaluate: (script) => handle.injectJavaScript(script),
      logger: this._logger,
      onConsoleMessage: (message) => this.onConsoleMessage(message),
      onDeliveryAck: (ack) => this._imageUpload.onAck(ack),
      onNewDocument: (token) => {
        this._imageUpload.onNewDocument(token);
        this._downloads?.onMainDocument();
      },
    });
    this._setupJavaScriptHandlers();
    this._ui.requestRebuild();
    this._logger.info('Web view created; bridge handlers registered');
    const waiting = this._waitingLink;
    this._waitingLink = null;
    if (waiting !== null) this.openIncomingLink(waiting);
  }

  /** Loads an operator page that a notification or another app opened (`IncomingLinkLoads`). */
  openIncomingLink(url: string): void {
    if (this._bridge === null) {
      this._waitingLink = url;
      return;
    }
    this._incomingLinks.open(url);
  }

  onLoadStart(url: string | null): void {
    this._incomingLinks.onLoadStart(url);
    this._imageUpload.onLoadStart(url);
    this._downloads?.onLoadStart(url);
    this._onPageStarted(url ?? 'null');
  }

  onLoadStop(url: string | null): void {
    this._onPageFinished(url ?? 'null');
  }

  onLoadError(error: LoadError): void {
    this._incomingLinks.onLoadError();
    this._onWebResourceError(`Error Code: ${error.code} - ${error.description}`);
  }

  onDownload(download: NativeDownload): void {
    this._logger.info(`Download handed over by the web view: ${download.method} ${download.url}`);
    this._downloads?.onNativeDownload(download);
  }

  /**
   * The page's renderer is gone, and the document with it: a new web view loads `url` with the
   * dead view's history, unless the renderer died too often; then none until Retry.
   */
  onRendererGone(url: string, didCrash: boolean): RendererGoneAnswer {
    const cause = didCrash ? 'crashed' : 'was ended by the system';
    this._imageUpload.endAll("the web view's renderer is gone");
    this._downloads?.onMainDocument();
    const answer = this._rendererDeaths.died();
    if (answer === 'stop') {
      this._logger.error(
        `Web view renderer ${cause}, ${RENDERER_DEATH_LIMIT} times within a minute; not loading ${url} again until Retry`,
      );
      this._isLoading = false;
      if (this.mounted) {
        this.overlays.open({
          kind: 'rendererStopped',
          onRetry: () => this.retryAfterRendererDeaths(),
          onBack: () => this._showExitConfirmationDialog(),
        });
      }
    } else {
      this._logger.error(`Web view renderer ${cause}; loading ${url} in a new web view`);
      this._isLoading = true;
    }
    this._ui.requestRebuild();
    return answer;
  }

  /** Retry in the dialog after the renderer died too often: a new web view, as after one death. */
  retryAfterRendererDeaths(): void {
    this._logger.info('Retry: loading the page in a new web view');
    this._isLoading = true;
    this._controller.recover?.();
    this._ui.requestRebuild();
  }

  /** The view gives the page no bridge: the page script has told the page so. */
  onBridgeUnavailable(missing: BridgeUnavailable): void {
    const view = `${missing.webViewPackage ?? 'unknown package'} ${missing.webViewVersion ?? 'unknown version'}`;
    const why =
      missing.reason === 'no-web-message-listener'
        ? 'this web view has no WebMessageListener'
        : 'no operator origin to trust';
    this._logger.warning(`No JavaScript bridge for the page: ${why} (web view ${view})`);
  }

  onConsoleMessage(message: string): void {
    this._logger.info(`Console: ${message}`);
  }

  /** Everything the page posts goes to the bridge, which reads it once and routes it. */
  onMessage(data: string, sender: string): void {
    this._bridge?.handleMessage(data, sender);
  }

  onNavigationRequest(url: string, details?: NavigationRequestDetails): NavigationDecision {
    return this._outgoingLinks.onNavigationRequest(url, details);
  }

  _onPageStarted(url: string): void {
    this._isLoading = true;
    this._ui.requestRebuild();
    this._logger.info(`Page started loading: ${url}`);
  }

  _onPageFinished(url: string): void {
    this._isLoading = false;
    this._ui.requestRebuild();
    this._logger.info(`Page finished loading: ${url}`);
    this._injectCustomJavaScript(url);
  }

  _onWebResourceError(message: string): void {
    this._logger.error(`WebView error: ${message}`);
    if (message.includes('ERR_UNKNOWN_URL_SCHEME')) return;
    if (this.mounted) this._showErrorDialog(message);
  }

  _showErrorDialog(message: string): void {
    if (!this.mounted) return;
    this.overlays.open({ kind: 'error', message });
  }

  // Page scripts and bridge

  _setupJavaScriptHandlers(): void {
    const bridge = this._bridge;
    if (bridge === null) return;
    bridge.addJavaScriptHandler(CHANNELS.filePicker, (args, caller) => {
      void this._handleFilePickerMessage(args[0] as string, caller.document);
      return null;
    });
    bridge.addJavaScriptHandler(CHANNELS.whatsApp, (args) => {
      void this._handleWhatsAppMessage(args[0] as string);
      return null;
    });
    bridge.addJavaScriptHandler(CHANNELS.externalUrl, (args) => {
      void this._handleExternalUrlMessage(args[0] as string);
      return null;
    });
    const downloads = this._downloads;
    if (downloads !== null) {
      bridge.addJavaScriptHandler(CHANNELS.download, (args, caller) =>
        downloads.handle(args[0] as string, caller.document),
      );
    }
  }

  _injectCustomJavaScript(url: string): void {
    if (this._bridge === null) return;
    const handle = this._controller;
    this._pageScripts.inject(url, (script) => handle.injectJavaScript(script));
  }

  async _handleFilePickerMessage(message: string, requester: string | null): Promise<void> {
    if (message === 'pickImage' && this._presence.refuses('FilePickerChannel', message)) return;
    this._imageUpload.onRequest(message, requester);
  }

  async _handleWhatsAppMessage(url: string): Promise<void> {
    if (this._presence.refuses('WhatsAppChannel', url)) return;
    await this._handleWhatsAppUrl(url);
  }

  /** Any text goes on; the launch refuses what is unsafe to open from a page. */
  async _handleExternalUrlMessage(url: string): Promise<void> {
    if (this._presence.refuses('ExternalUrlChannel', url)) return;
    await this._launchExternalUrl(url);
  }

  // Navigation actions

  async _handleWhatsAppUrl(url: string): Promise<void> {
    await this._outgoingLinks.openWhatsApp(url);
  }

  async _launchExternalUrl(url: string): Promise<void> {
    await this._outgoingLinks.openInOtherApp(url);
  }

  // Page dialogs

  /** The page's script waits for the answer; the screen holds the dialog until the page is seen. */
  onPageDialog(dialog: PageDialogRequest): void {
    this._logger.info(`Page dialog, ${dialog.kind}, from ${dialog.url}: ${dialog.message}`);
    if (!this.mounted) {
      this.answerPageDialog(dialog.id, false, '');
      return;
    }
    this.overlays.open({
      kind: 'page',
      dialog,
      onAnswer: (confirmed, text) => this.answerPageDialog(dialog.id, confirmed, text),
    });
  }

  answerPageDialog(id: number, confirmed: boolean, text: string): void {
    this._controller.answerPageDialog(id, confirmed, text);
  }

  onPageDialogsGone(): void {
    this.overlays.dismiss('page');
  }

  // Back key

  /** The back key: the topmost dialog or sheet takes it first; the page takes every press. */
  pressBack(): true {
    if (this.overlays.back() === 'page') void this._handleBackButton();
    return true;
  }

  async _handleBackButton(): Promise<void> {
    if (this._bridge === null) return;
    this._logger.info('Back key pressed: asking the web view for history');
    try {
      const canGoBack = (await this._controller.canGoBack()) ?? false;
      if (canGoBack) {
        this._logger.info('Going back one page');
        await this._controller.goBack();
      } else if (this.mounted) {
        this._showExitConfirmationDialog();
      }
    } catch (error) {
      this._logger.error('Back navigation failed', error);
    }
  }

  _showExitConfirmationDialog(): void {
    if (!this.mounted) return;
    this.overlays.open({ kind: 'exit', onExit: () => this.exitApplication() });
  }

  /** The exit dialog's "Exit", after the dialog has closed. */
  exitApplication(): void {
    this._logger.info('Exit confirmed: closing the application');
    this._deps
      .exitApp()
      .catch((error: unknown) => this._logger.error('Closing the application failed', error));
  }

  // Image upload

  /** The sheet over the page; its tiles start `_pickImageGallery` and `_pickImageCamera`. */
  _showImagePickerOptions(): void {
    if (!this.mounted) return;
    this.overlays.open({
      kind: 'sheet',
      onGallery: () => this._pickImageGallery(),
      onCamera: () => this._pickImageCamera(),
    });
  }

  async _pickImageGallery(): Promise<void> {
    await this._imageUpload.pickFromGallery();
  }

  async _pickImageCamera(): Promise<void> {
    await this._imageUpload.pickFromCamera();
  }

  async _sendImageToWebView(path: string, requester?: string | null): Promise<void> {
    await this._imageUpload.send(path, requester);
  }
}

writeOnceProperties(_EnhancedWebViewState.prototype, [
  '_controller',
  '_logger',
  '_filePickerService',
  '_whatsAppService',
]);
