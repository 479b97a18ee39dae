import type { KorvinaSettings } from '../../buildSettings';
import type { ExitApp } from '../platform/appExitPort';
import { describeRefusedHandOff, mayLeaveApp } from '../links/navigationHandOff';
import { OutsideLinks, tooLongToHandOff } from '../links/outsideLinks';
import type { AppLinkLauncher } from '../platform/appLinksPort';
import type {
  LoadError,
  NavigationDecision,
  NavigationRequestDetails,
  WebViewHandle,
} from '../platform/webViewPort';
import { PageDownloads, type NativeDownload } from '../downloads/PageDownloads';
import { DOWNLOAD_CHANNEL, downloadCaptureScript } from '../downloads/downloadScript';
import type { DownloadStore } from '../platform/downloadStorePort';
import type { ShowToast } from '../platform/toastPort';
import type { FilePickerService } from '../services/FilePickerService';
import type { Logger } from '../services/LoggerService';
import { whatsAppUrls, type WhatsAppService } from '../services/WhatsAppService';
import { scriptLiteral } from './bridgeProtocol';
import { JavaScriptBridge, type JavaScriptHandler } from './JavaScriptBridge';
import {
  IMAGE_DELIVERY_MAX_BYTES,
  IMAGE_DELIVERY_PIECE_BYTES,
  ImageDeliveries,
} from './imageDelivery';
import { decideNavigation, readWhatsAppLink } from './navigationPolicy';
import { bridgeScript, imageInputCaptureScript, linkCaptureScript } from './pageScripts';
import { WriteOnce } from './writeOnce';

export const WHATSAPP_NOT_INSTALLED = 'WhatsApp is not installed on your device.';

/** What the host state asks of the screen around it. */
export interface EnhancedWebViewUi {
  requestRebuild(): void;
  showErrorDialog(message: string): void;
  showExitConfirmationDialog(): void;
  showImageSourceSheet(): void;
}

export interface EnhancedWebViewDependencies {
  settings: Pick<KorvinaSettings, 'operatorOrigin' | 'whatsAppShortLinkHost' | 'whatsAppApiHost'>;
  logger: Logger;
  createFilePickerService(logger: Logger): FilePickerService;
  createWhatsAppService(logger: Logger): WhatsAppService;
  /** Starts other applications' activities for links. */
  appLinks: AppLinkLauncher;
  exitApp: ExitApp;
  /** Where downloads that the pages make go; without it the app takes none. */
  downloads?: { store: DownloadStore; toast: ShowToast };
}

/** The web view's controller: history and script evaluation, plus the named bridge handlers. */
export class WebViewController {
  constructor(
    private readonly _handle: WebViewHandle,
    private readonly _bridge: JavaScriptBridge,
  ) {}

  canGoBack(): Promise<boolean | undefined> {
    return this._handle.canGoBack();
  }

  goBack(): Promise<void> {
    return this._handle.goBack();
  }

  evaluateJavascript(source: string): Promise<void> {
    return this._handle.injectJavaScript(source);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._bridge.addJavaScriptHandler(name, handler);
  }

  handleMessage(data: string, sender: string): void {
    this._bridge.handleMessage(data, sender);
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export class _EnhancedWebViewState {
  /** False once the page has left the screen; every wait checks it before showing anything. */
  mounted = true;
  _isLoading = true;

  private readonly _controllerField = new WriteOnce<WebViewController>('_controller');
  private readonly _loggerField = new WriteOnce<Logger>('_logger');
  private readonly _filePickerField = new WriteOnce<FilePickerService>('_filePickerService');
  private readonly _whatsAppField = new WriteOnce<WhatsAppService>('_whatsAppService');
  private readonly _pageScripts: readonly string[];
  private readonly _imageDeliveries: ImageDeliveries;
  private readonly _outsideLinks: OutsideLinks;
  private readonly _downloads: PageDownloads | null;
  /** The document token of the last image request: where the next picked image goes. */
  private _imageRequester: string | null = null;
  readonly beforeContentScript: string;

  constructor(
    private readonly _ui: EnhancedWebViewUi,
    private readonly _deps: EnhancedWebViewDependencies,
  ) {
    const { operatorOrigin } = _deps.settings;
    const bridge = bridgeScript(operatorOrigin);
    const imageInputCapture = imageInputCaptureScript(operatorOrigin);
    // Image inputs are caught from the document's start, so a tap before the load ends (or a
    // page's own early click listener) cannot reach the web view's chooser first.
    this.beforeContentScript = `${bridge}\n${imageInputCapture}`;
    this._imageDeliveries = new ImageDeliveries(
      operatorOrigin,
      (script) => this._controller.evaluateJavascript(script),
      _deps.logger,
    );
    // An intent's fallback replaces the current document, as a browser's tab does. Only the
    // page's unforgeable Location is used, so a foreign document cannot see or divert it.
    this._outsideLinks = new OutsideLinks(_deps.appLinks, _deps.logger, (url) =>
      this._controller.evaluateJavascript(`window.location.assign(${scriptLiteral(url)});\ntrue;`),
    );
    this._downloads =
      _deps.downloads === undefined
        ? null
        : new PageDownloads({
            operatorOrigin,
            ..._deps.downloads,
            logger: _deps.logger,
            evaluate: (script) => this._controller.evaluateJavascript(script),
          });
    this._pageScripts = [
      bridge,
      imageInputCapture,
      linkCaptureScript({ ..._deps.settings }, operatorOrigin),
      ...(this._downloads === null ? [] : [downloadCaptureScript(operatorOrigin)]),
    ];
  }

  get _controller(): WebViewController {
    return this._controllerField.value;
  }
  set _controller(controller: WebViewController) {
    this._controllerField.value = controller;
  }
  get _logger(): Logger {
    return this._loggerField.value;
  }
  set _logger(logger: Logger) {
    this._loggerField.value = logger;
  }
  get _filePickerService(): FilePickerService {
    return this._filePickerField.value;
  }
  set _filePickerService(service: FilePickerService) {
    this._filePickerField.value = service;
  }
  get _whatsAppService(): WhatsAppService {
    return this._whatsAppField.value;
  }
  set _whatsAppService(service: WhatsAppService) {
    this._whatsAppField.value = service;
  }

  initState(): void {
    this._logger = this._deps.logger;
    this._filePickerService = this._deps.createFilePickerService(this._logger);
    this._whatsAppService = this._deps.createWhatsAppService(this._logger);
  }

  /**
   * The page is on the screen. React runs the mount effect again after its clean-up in
   * development (StrictMode, Fast Refresh), so this undoes a `dispose` that was not the end.
   */
  activate(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  // Web view events

  onWebViewCreated(handle: WebViewHandle): void {
    const bridge = new JavaScriptBridge({
      allowedOrigin: this._deps.settings.operatorOrigin,
      evaluate: (script) => handle.injectJavaScript(script),
      logger: this._logger,
      onConsoleMessage: (message) => this.onConsoleMessage(message),
      onDeliveryAck: (ack) => this._imageDeliveries.onAck(ack),
      onNewDocument: (token) => {
        this._imageDeliveries.onNewDocument(token);
        this._downloads?.onMainDocument();
      },
    });
    this._controller = new WebViewController(handle, bridge);
    this._setupJavaScriptHandlers();
    this._ui.requestRebuild();
    this._logger.info('Web view created; bridge handlers registered');
  }

  onLoadStart(url: string | null): void {
    this._imageDeliveries.onLoadStart(url);
    this._downloads?.onLoadStart(url);
    this._onPageStarted(url ?? 'null');
  }

  onLoadStop(url: string | null): void {
    this._onPageFinished(url ?? 'null');
  }

  onLoadError(error: LoadError): void {
    this._onWebResourceError(`Error Code: ${error.code} - ${error.description}`);
  }

  onDownload(download: NativeDownload): void {
    this._logger.info(`Download handed over by the web view: ${download.method} ${download.url}`);
    this._downloads?.onNativeDownload(download);
  }

  /** The page's renderer is gone: the document with it, and a new web view loads `url`. */
  onRendererGone(url: string, didCrash: boolean): void {
    const cause = didCrash ? 'crashed' : 'was ended by the system';
    this._logger.error(`Web view renderer ${cause}; loading ${url} in a new web view`);
    this._imageDeliveries.endAll("the web view's renderer is gone");
    this._downloads?.onMainDocument();
    this._isLoading = true;
    this._ui.requestRebuild();
  }

  onConsoleMessage(message: string): void {
    this._logger.info(`Console: ${message}`);
  }

  /** Everything the page posts goes to the bridge, which reads it once and routes it. */
  onMessage(data: string, sender: string): void {
    if (!this._controllerField.isSet) return;
    this._controller.handleMessage(data, sender);
  }

  onNavigationRequest(url: string, details?: NavigationRequestDetails): NavigationDecision {
    this._logger.info(`Navigation requested: ${url}`);
    const { policy, action } = decideNavigation(url, this._deps.settings);
    if (action !== null && !mayLeaveApp(details)) {
      this._logger.warning(describeRefusedHandOff(url, details));
      return policy;
    }
    if (action === 'whatsApp') void this._handleWhatsAppUrl(url);
    if (action === 'externalUrl') void this._launchExternalUrl(url);
    return policy;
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
    this._ui.showErrorDialog(message);
  }

  // Page scripts and bridge

  _setupJavaScriptHandlers(): void {
    const controller = this._controller;
    controller.addJavaScriptHandler('FilePickerChannel', (args, caller) => {
      void this._handleFilePickerMessage(args[0] as string, caller.document);
      return null;
    });
    controller.addJavaScriptHandler('WhatsAppChannel', (args) => {
      void this._handleWhatsAppMessage(args[0] as string);
      return null;
    });
    controller.addJavaScriptHandler('ExternalUrlChannel', (args) => {
      void this._handleExternalUrlMessage(args[0] as string);
      return null;
    });
    const downloads = this._downloads;
    if (downloads !== null) {
      controller.addJavaScriptHandler(DOWNLOAD_CHANNEL, (args, caller) =>
        downloads.handle(args[0] as string, caller.document),
      );
    }
  }

  /**
   * Only documents of the operator's site get the bridge and the capture scripts. Each goes in
   * as an evaluation of its own, so a part that throws in some page leaves the others working.
   */
  _injectCustomJavaScript(url: string): void {
    if (!this._controllerField.isSet) return;
    if (originOf(url) !== this._deps.settings.operatorOrigin) return;
    for (const script of this._pageScripts) {
      this._controller.evaluateJavascript(script).catch(() => {
        // A document that went away before the scripts arrived gets them on its own load stop.
      });
    }
  }

  /** `requester` is the token of the document that asked; the image goes back to it only. */
  async _handleFilePickerMessage(message: string, requester: string | null): Promise<void> {
    if (message !== 'pickImage') return;
    if (requester === null) {
      this._logger.warning('Image request without a document token ignored');
      return;
    }
    this._imageRequester = requester;
    this._showImagePickerOptions();
  }

  async _handleWhatsAppMessage(url: string): Promise<void> {
    await this._handleWhatsAppUrl(url);
  }

  /** Any text goes on; the launch refuses what is unsafe to open from a page. */
  async _handleExternalUrlMessage(url: string): Promise<void> {
    await this._launchExternalUrl(url);
  }

  // Navigation actions

  async _handleWhatsAppUrl(url: string): Promise<void> {
    if (tooLongToHandOff(url, this._logger)) return;
    try {
      const { phone, message } = readWhatsAppLink(url, this._deps.settings);
      if (phone === '') return;
      // Re-encoding can make the links WhatsApp may get several times longer than the page's
      // text; the longer of the two is measured.
      const { shortLink, appUrl } = whatsAppUrls(
        message,
        phone,
        this._deps.settings.whatsAppShortLinkHost,
      );
      const longer = shortLink.length >= appUrl.length ? shortLink : appUrl;
      if (tooLongToHandOff(longer, this._logger)) return;
      const sent = await this._whatsAppService.sendWhatsAppMessage(message, phone);
      if (!sent && this.mounted) this._showErrorDialog(WHATSAPP_NOT_INSTALLED);
    } catch (error) {
      this._logger.error(`Could not handle the WhatsApp link ${url}`, error);
    }
  }

  /** Opens the link in the application that handles it; see `OutsideLinks`. */
  async _launchExternalUrl(url: string): Promise<void> {
    await this._outsideLinks.open(url);
  }

  // Back key

  async _handleBackButton(): Promise<void> {
    if (!this._controllerField.isSet) return;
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
    this._ui.showExitConfirmationDialog();
  }

  /** The exit dialog's "Exit", after the dialog has closed. */
  exitApplication(): void {
    this._logger.info('Exit confirmed: closing the application');
    this._deps
      .exitApp()
      .catch((error: unknown) => this._logger.error('Closing the application failed', error));
  }

  // Image upload

  _showImagePickerOptions(): void {
    if (!this.mounted) return;
    this._ui.showImageSourceSheet();
  }

  async _pickImageGallery(): Promise<void> {
    const requester = this._imageRequester;
    const path = await this._filePickerService.pickImageFromGallery();
    if (path !== null) await this._sendImageToWebView(path, requester);
  }

  async _pickImageCamera(): Promise<void> {
    const requester = this._imageRequester;
    const path = await this._filePickerService.pickImageFromCamera();
    if (path !== null) await this._sendImageToWebView(path, requester);
  }

  /**
   * Streams the file into the document that asked for it, in acknowledged pieces; the last one
   * fills the remembered input. Stops when the page leaves the operator's site.
   */
  async _sendImageToWebView(
    path: string,
    requester: string | null = this._imageRequester,
  ): Promise<void> {
    if (requester === null) return;
    const delivery = this._imageDeliveries.start(requester);
    try {
      const sent = await this._filePickerService.sendBase64Pieces(
        path,
        (piece) => delivery.send(piece),
        { pieceBytes: IMAGE_DELIVERY_PIECE_BYTES, maxBytes: IMAGE_DELIVERY_MAX_BYTES },
      );
      if (sent) await delivery.finish();
      else delivery.abort(new Error('The image could not be read'));
    } catch (error) {
      delivery.abort(error instanceof Error ? error : new Error(String(error)));
      this._logger.error('Could not deliver the image to the page', error);
    }
  }
}
