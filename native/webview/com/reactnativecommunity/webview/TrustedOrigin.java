package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;

/** The origin rule of the page channel and of the capture and location prompts. */
final class TrustedOrigin {

    private TrustedOrigin() {}

    /** The whole origin counts: scheme, host and port (-1 when the URL gives none). */
    static boolean matches(
        @Nullable String trusted,
        @Nullable String scheme,
        @Nullable String host,
        int port
    ) {
        if (trusted == null || scheme == null || host == null) {
            return false;
        }
        return trusted.equals(scheme + "://" + host + (port == -1 ? "" : ":" + port));
    }

    /** Why the page gets no channel, or null when it gets one. */
    static @Nullable String bridgeMissing(boolean hasTrustedOrigin, boolean hasMessageListener) {
        if (!hasTrustedOrigin) {
            return "no-trusted-origin";
        }
        return hasMessageListener ? null : "no-web-message-listener";
    }
}
