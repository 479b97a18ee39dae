package com.reactnativecommunity.webview;

import android.webkit.WebBackForwardList;
import android.webkit.WebView;
import androidx.annotation.Nullable;
import java.util.ArrayList;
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

    /**
     * The goBack command: the platform's step when there is one, then the entry it loads noted as
     * the main frame's latest request (a back step is offered to no one), for the certificate-error
     * rule.
     */
    static void goBackAndNoteEntry(WebView view, @Nullable RequestMemory requests, long now) {
        if (!view.canGoBack()) {
            return;
        }
        view.goBack();
        WebBackForwardList list = view.copyBackForwardList();
        List<String> urls = new ArrayList<>();
        for (int index = 0; index < list.getSize(); index++) {
            urls.add(list.getItemAtIndex(index).getUrl());
        }
        String loaded = loadedUrl(urls, list.getCurrentIndex());
        if (loaded != null && requests != null) {
            requests.backStep(loaded, now);
        }
    }
}
