package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;

/** Whether a certificate error is the page's own (an error screen) or a resource's. */
final class SslDecision {

    private SslDecision() {}

    /**
     * The top URL while a navigation fails is still the old page's for a link, a redirect or a
     * back step: the main frame's latest request counts too.
     */
    static boolean isPagesOwn(
        @Nullable String topWindowUrl,
        String failingUrl,
        @Nullable String mainFrameRequestUrl
    ) {
        return (
            (topWindowUrl != null && topWindowUrl.equalsIgnoreCase(failingUrl)) ||
            failingUrl.equals(mainFrameRequestUrl)
        );
    }
}
