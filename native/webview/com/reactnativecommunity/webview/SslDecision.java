package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;

/** Whether a certificate error is the page's own (an error screen) or a resource's. */
final class SslDecision {

    private SslDecision() {}

    /**
     * The top URL while a navigation fails is still the old page's for a link, a redirect or a
     * back step: the main frame's latest request counts too, and so does an address never
     * requested while a main-frame POST waits for its answer (its 307 or 308 hop).
     */
    static boolean isPagesOwn(
        @Nullable String topWindowUrl,
        String failingUrl,
        @Nullable String mainFrameRequestUrl,
        boolean pendingPostHop
    ) {
        return (
            (topWindowUrl != null && topWindowUrl.equalsIgnoreCase(failingUrl)) ||
            failingUrl.equals(mainFrameRequestUrl) ||
            pendingPostHop
        );
    }
}
