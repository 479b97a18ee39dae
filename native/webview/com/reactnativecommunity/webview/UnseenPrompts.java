package com.reactnativecommunity.webview;

import java.util.ArrayList;
import java.util.List;

/**
 * The page's camera, microphone and location requests while the page is not on screen (built
 * beneath the splash): nobody can have asked for them there, so each waits, in order, until the
 * page is seen. A view that goes drops what waits; the platform ends those requests with it.
 */
final class UnseenPrompts {

    private boolean onScreen = true;
    private final List<Runnable> waiting = new ArrayList<>();

    /** True when the request was kept for later: the caller stops there. */
    boolean holds(Runnable request) {
        if (onScreen) {
            return false;
        }
        waiting.add(request);
        return true;
    }

    /** The page came on screen (or went beneath another): what waited runs now, in order. */
    void setOnScreen(boolean seen) {
        onScreen = seen;
        if (!seen) {
            return;
        }
        List<Runnable> ready = new ArrayList<>(waiting);
        waiting.clear();
        for (Runnable request : ready) {
            request.run();
        }
    }

    /** The view goes: nothing that waited runs. */
    void drop() {
        waiting.clear();
    }
}
