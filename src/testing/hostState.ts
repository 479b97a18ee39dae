// The web view host state's surroundings, as the unit suites fake them: the screen, the web
// view's handle and the dependencies, each with its calls recorded.

import type { AppIntent } from '../platform/intentsPort';
import type { WebViewHandle } from '../platform/webViewPort';
import type { FilePickerService } from '../services/FilePickerService';
import type { Logger } from '../services/LoggerService';
import type { WhatsAppService } from '../services/WhatsAppService';
import type {
  EnhancedWebViewDependencies,
  EnhancedWebViewUi,
} from '../webShell/EnhancedWebViewState';

export const TEST_ORIGIN = 'https://app.korvina.example';

export const TEST_SETTINGS: EnhancedWebViewDependencies['settings'] = {
  operatorOrigin: TEST_ORIGIN,
  whatsAppShortLinkHost: 'wa.me',
  whatsAppApiHost: 'api.whatsapp.com',
};

export function fakeUi(): jest.Mocked<EnhancedWebViewUi> {
  return {
    requestRebuild: jest.fn(),
  };
}

/** A web view handle that keeps each script it is given, in order. */
export function fakeWebViewHandle(canGoBack: () => boolean | undefined = () => false) {
  const scripts: string[] = [];
  const handle: jest.Mocked<WebViewHandle> = {
    injectJavaScript: jest.fn(async (script: string) => {
      scripts.push(script);
    }),
    canGoBack: jest.fn(async () => canGoBack()),
    goBack: jest.fn(async () => undefined),
    loadUrl: jest.fn(),
    startOver: jest.fn(),
    answerPageDialog: jest.fn(),
    recover: jest.fn(),
  };
  return { handle, scripts };
}

/** The host state's dependencies around the given services; nothing reaches a platform. */
export function hostDependencies(parts: {
  logger: Logger;
  picker?: object;
  whatsApp?: object;
  canOpen?: boolean;
  settings?: EnhancedWebViewDependencies['settings'];
  downloads?: EnhancedWebViewDependencies['downloads'];
}) {
  const otherApps = { start: jest.fn(async (_intent: AppIntent) => parts.canOpen ?? true) };
  const exitApp = jest.fn(async () => undefined);
  const dependencies: EnhancedWebViewDependencies = {
    settings: parts.settings ?? TEST_SETTINGS,
    logger: parts.logger,
    createFilePickerService: () => (parts.picker ?? {}) as FilePickerService,
    createWhatsAppService: () => (parts.whatsApp ?? {}) as WhatsAppService,
    otherApps,
    exitApp,
    downloads: parts.downloads,
  };
  return { dependencies, otherApps, exitApp };
}
