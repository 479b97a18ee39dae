package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The page's JavaScript dialogs (alert, confirm, prompt, the leave-page question) that wait for
 * the app's answer. The page's script stays blocked until its dialog is answered, so each one is
 * answered exactly once: by the app, or cancelled when its view goes.
 */
final class PageDialogs {

    /** What the platform's dialog result takes. */
    interface Result {
        /** OK (alert, confirm, leave), with the text entered for a prompt. */
        void confirm(@Nullable String text);

        void cancel();
    }

    // Ids are unique in the process: an answer meant for a view that is gone finds nothing here.
    private static int lastId = 0;

    private final Map<Integer, Result> waiting = new LinkedHashMap<>();

    /** Keeps the result until the app answers; the id goes with the dialog to the app. */
    int hold(Result result) {
        int id;
        synchronized (PageDialogs.class) {
            id = ++lastId;
        }
        waiting.put(id, result);
        return id;
    }

    /** Answers a waiting dialog once; false when none waits under that id. */
    boolean answer(int id, boolean confirmed, @Nullable String text) {
        Result result = waiting.remove(id);
        if (result == null) {
            return false;
        }
        if (confirmed) {
            result.confirm(text);
        } else {
            result.cancel();
        }
        return true;
    }

    /** The view goes: every dialog still waiting is cancelled, so no script stays blocked. */
    int cancelAll() {
        List<Result> results = new ArrayList<>(waiting.values());
        waiting.clear();
        for (Result result : results) {
            result.cancel();
        }
        return results.size();
    }
}
