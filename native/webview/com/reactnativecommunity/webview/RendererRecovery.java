package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The saved history of web views whose renderer died, until the view that replaces one takes it.
 * Only the latest few stay: one the app never asks for goes with them.
 */
final class RendererRecovery {

    static final int KEPT = 4;

    private static int next = 0;
    private static final LinkedHashMap<String, Object> kept = new LinkedHashMap<String, Object>() {
        @Override
        protected boolean removeEldestEntry(Map.Entry<String, Object> eldest) {
            return size() > KEPT;
        }
    };

    private RendererRecovery() {}

    static synchronized String keep(Object history) {
        String key = "history-" + ++next;
        kept.put(key, history);
        return key;
    }

    /** The history kept under `key`, once; null when there is none. */
    static synchronized @Nullable Object take(@Nullable String key) {
        return key == null ? null : kept.remove(key);
    }
}
