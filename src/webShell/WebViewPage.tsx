import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config, startUrl } from '../config';
import { incomingLinkHub } from '../incomingLinks/hub';
import { useIncomingLink } from '../incomingLinks/useIncomingLink';
import { exitApp } from '../platform/appExit';
import { downloadStore } from '../platform/downloadStore';
import { keyboardBehavior } from '../platform/keyboard';
import { intentLauncher } from '../platform/intents';
import { showToast } from '../platform/toast';
import { webViewReportsConsole } from '../platform/webViewConsole';
import { useOnScreen } from '../ui/screenPresence';
import { FilePickerService } from '../services/FilePickerService';
import { LoggerService } from '../services/LoggerService';
import { WhatsAppService } from '../services/WhatsAppService';
import { EnhancedWebView } from './EnhancedWebView';
import type { EnhancedWebViewDependencies } from './EnhancedWebViewState';

const dependencies: EnhancedWebViewDependencies = {
  settings: config,
  get logger() {
    return LoggerService.instance;
  },
  createFilePickerService: (logger) => new FilePickerService(logger),
  createWhatsAppService: (logger) => new WhatsAppService(logger),
  otherApps: intentLauncher,
  exitApp,
  downloads: config.features.downloads
    ? { store: downloadStore, toast: showToast, postDownloads: config.features.postDownloads }
    : undefined,
  incomingLinks: incomingLinkHub,
  webViewReportsConsole,
};

/**
 * The operator's site, full-screen: clear of the status bar and side cut-outs but reaching the
 * bottom edge, and shrinking above the keyboard (edge-to-edge leaves that to the app). The band
 * that the insets leave shows the theme's page background, not the window's brand green.
 */
export function WebViewPage() {
  const { colors } = useTheme();
  const url = useIncomingLink(incomingLinkHub, startUrl);
  // Beneath the splash until it gives way: loading, but holding its dialogs and the back key.
  const onScreen = useOnScreen();
  return (
    <SafeAreaView
      testID="web-view-page"
      style={[styles.page, { backgroundColor: colors.background }]}
      edges={['left', 'top', 'right']}
    >
      <KeyboardAvoidingView style={styles.page} behavior={keyboardBehavior}>
        <EnhancedWebView
          url={url}
          showLoadingOverlay
          onScreen={onScreen}
          dependencies={dependencies}
        />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
