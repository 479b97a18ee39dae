package com.reactnativecommunity.webview;

import android.webkit.WebBackForwardList;
import android.webkit.WebView;
import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.List;

/**
 * The back key's step: one entry of the joint session history, as WebView.goBack() takes it,
 * whatever the entry changed (a frame's navigation, a pushState at the same URL, a fragment).
 */
final class BackStep {

    private BackStep() {}

    /** The index that Back goes to from `current` in `urls`, or -1 when there is none. */
    static int target(List<String> urls, int current) {
        return current > 0 && current < urls.size() ? current - 1 : -1;
    }

    /** The URL that the main frame requests by that step, or null when there is no step. */
    static @Nullable String targetUrl(List<String> urls, int current) {
        int target = target(urls, current);
        return target < 0 ? null : urls.get(target);
    }

    /**
     * The goBack command: one entry back, its URL noted first as the main frame's latest request
     * (a back step is offered to no one), for the certificate-error rule.
     */
    static void goBackOneEntry(WebView view, @Nullable RequestMemory requests, long now) {
        WebBackForwardList list = view.copyBackForwardList();
        List<String> urls = new ArrayList<>();
        for (int index = 0; index < list.getSize(); index++) {
            urls.add(list.getItemAtIndex(index).getUrl());
        }
        String target = targetUrl(urls, list.getCurrentIndex());
        if (target == null) {
            return;
        }
        if (requests != null) {
            requests.backStep(target, now);
        }
        view.goBack();
    }
}
