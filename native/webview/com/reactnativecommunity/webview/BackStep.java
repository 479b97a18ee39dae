package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;
import java.util.List;

/**
 * The back key's step is the platform's own, not one entry back. WebView.goBack() is Chromium's
 * NavigationController::GoBack, which loads GetIndexForGoBack(): the nearest earlier entry not
 * marked should_skip_on_back_forward_ui, and canGoBack() is false when every earlier entry is
 * marked (content/browser/renderer_host/navigation_controller_impl.cc). The history manipulation
 * intervention marks the entries of a document that added an entry without a user activation:
 * a page that sends itself on by script, a pushState before any tap, frames included
 * (docs/history_manipulation_intervention.md). So the entry the step loads is read from the
 * back-forward list once goBack() has chosen it: its current index is then the pending entry's
 * (NavigationControllerAndroid::GetNavigationHistory gives GetCurrentEntryIndex()).
 */
final class BackStep {

    private BackStep() {}

    /** The URL the step loads: the list's current item after goBack(), or null when none. */
    static @Nullable String loadedUrl(List<String> urls, int currentIndex) {
        return currentIndex >= 0 && currentIndex < urls.size() ? urls.get(currentIndex) : null;
    }
}
