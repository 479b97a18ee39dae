package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;
import java.util.Locale;

/**
 * One request as the view saw it: its address, method, frame, tap and time
 * (SystemClock.elapsedRealtime). Immutable: written off the UI thread (shouldInterceptRequest),
 * read on it.
 */
public final class RequestRecord {

    /**
     * How long a tap carries along its redirect chain: as long as Blink's transient user
     * activation lasts (kActivationLifespan, 5 s). Hops of a real tap come within a few server
     * round trips.
     */
    public static final long TAP_LIFESPAN_MS = 5000;

    public final String url;
    public final String method;
    public final boolean isForMainFrame;
    public final boolean hasGesture;
    public final long at;

    RequestRecord(
        String url,
        @Nullable String method,
        boolean isForMainFrame,
        boolean hasGesture,
        long at
    ) {
        this.url = url;
        this.method = method == null ? "GET" : method.toUpperCase(Locale.ROOT);
        this.isForMainFrame = isForMainFrame;
        this.hasGesture = hasGesture;
        this.at = at;
    }

    boolean isGet() {
        return method.equals("GET");
    }

    /**
     * The tap rule, decided here only: a redirect hop at `now` keeps the tap of the request its
     * chain began with while the tap lasts (a clock read before the request counts as no time).
     */
    public boolean tapReaches(long now) {
        return hasGesture && Math.max(0, now - at) <= TAP_LIFESPAN_MS;
    }

    /** What keeping it costs, in characters: its address and method. */
    int size() {
        return url.length() + method.length();
    }
}
