package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;
import java.util.LinkedHashMap;
import java.util.Map;

/** Which downloads the system download manager may fetch: it repeats the request as a GET. */
final class DownloadChoice {

    private DownloadChoice() {}

    /** As android.webkit.URLUtil.isNetworkUrl (isHttpUrl || isHttpsUrl), for a GET only. */
    static boolean toDownloadManager(@Nullable String url, String method) {
        if (url == null || !"GET".equals(method)) {
            return false;
        }
        return (
            (url.length() > 6 && url.substring(0, 7).equalsIgnoreCase("http://")) ||
            (url.length() > 7 && url.substring(0, 8).equalsIgnoreCase("https://"))
        );
    }

    /**
     * The download listener's choice: null leaves the download to the download manager; else the
     * event that hands it to the app, with the method, frame, gesture and address of the request
     * it answers (taken from the view's memory, once).
     */
    static @Nullable Map<String, Object> forApp(
        String url,
        @Nullable RequestMemory requests,
        long now
    ) {
        RequestRecord noted = (requests == null ? new RequestMemory() : requests).take(url, now);
        if (toDownloadManager(url, noted.method)) {
            return null;
        }
        Map<String, Object> event = new LinkedHashMap<>();
        event.put("downloadUrl", url);
        event.put("method", noted.method);
        event.put("isForMainFrame", noted.isForMainFrame);
        event.put("hasGesture", noted.hasGesture);
        event.put("requestUrl", noted.url);
        return event;
    }
}
