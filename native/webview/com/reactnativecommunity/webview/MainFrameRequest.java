package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;

/**
 * The main frame's latest request as shouldInterceptRequest saw it: its gesture and when it came
 * (SystemClock.elapsedRealtime). A POST form's request is never offered to
 * shouldOverrideUrlLoading, and its redirect hop reports no gesture, so the hop is told the
 * gesture of the request its chain began with. Immutable: written off the UI thread, read on it.
 */
public final class MainFrameRequest {

    public final boolean hasGesture;
    public final long at;

    private MainFrameRequest(boolean hasGesture, long at) {
        this.hasGesture = hasGesture;
        this.at = at;
    }

    /** What the view holds after a request: a sub-frame's or a resource's changes nothing. */
    public static @Nullable MainFrameRequest after(
        @Nullable MainFrameRequest latest,
        boolean isForMainFrame,
        boolean hasGesture,
        long now
    ) {
        return isForMainFrame ? new MainFrameRequest(hasGesture, now) : latest;
    }

    /** The request a hop's chain began with: only for a main-frame redirect, when one was seen. */
    public static @Nullable MainFrameRequest forHop(
        @Nullable MainFrameRequest latest,
        boolean isForMainFrame,
        boolean isRedirect
    ) {
        return isForMainFrame && isRedirect ? latest : null;
    }

    /** How long ago the request came, never negative. */
    public long ageMs(long now) {
        return Math.max(0, now - at);
    }
}
