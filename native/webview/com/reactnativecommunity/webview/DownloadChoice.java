package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;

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
}
