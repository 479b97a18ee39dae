package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The latest request for each URL, for the download listener, which is told the URL only. A
 * request other than a GET stays until its download takes it or a later request for the same URL
 * replaces it, so no number of other requests can drop it (their URLs are the page's own
 * endpoints, a small set). GETs are many: the oldest go past a bound, and a GET forgotten is
 * still answered right (the method, with frame and gesture unknown).
 */
public final class RequestMemory {

    static final int GET_BOUND = 256;

    public static final class Request {

        public final String method;
        public final boolean isForMainFrame;
        public final boolean hasGesture;

        Request(String method, boolean isForMainFrame, boolean hasGesture) {
            this.method = method;
            this.isForMainFrame = isForMainFrame;
            this.hasGesture = hasGesture;
        }
    }

    static final Request UNKNOWN = new Request("GET", false, false);

    private final Map<String, Request> others = new HashMap<>();
    private final LinkedHashMap<String, Request> gets = new LinkedHashMap<String, Request>(
        16,
        0.75f,
        true
    ) {
        @Override
        protected boolean removeEldestEntry(Map.Entry<String, Request> eldest) {
            return size() > GET_BOUND;
        }
    };

    public synchronized void note(
        String url,
        @Nullable String method,
        boolean isForMainFrame,
        boolean hasGesture
    ) {
        String name = method == null ? "GET" : method.toUpperCase(java.util.Locale.ROOT);
        Request request = new Request(name, isForMainFrame, hasGesture);
        if (name.equals("GET")) {
            others.remove(url);
            gets.put(url, request);
        } else {
            gets.remove(url);
            others.put(url, request);
        }
    }

    /** The request that a download of `url` answers; a non-GET is handed out once. */
    public synchronized Request take(String url) {
        Request other = others.remove(url);
        if (other != null) {
            return other;
        }
        Request get = gets.get(url);
        return get == null ? UNKNOWN : get;
    }
}
