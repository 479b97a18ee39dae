package android.webkit;

import android.content.Context;

public class WebView {
    private final Context context;
    private final WebSettings settings = new WebSettings();
    /** The main document's URL, as getUrl() reports it. */
    public String url;

    public WebView(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return context;
    }

    public String getUrl() {
        return url;
    }

    public WebSettings getSettings() {
        return settings;
    }
}
