package com.reactnativecommunity.webview;

import android.Manifest;
import android.net.Uri;
import android.webkit.PermissionRequest;
import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.List;

/**
 * The chrome client's onPermissionRequest on the objects it is handed: reads the request's
 * origin and resources and the app's own permissions, asks PromptRule, and answers the page.
 */
final class CapturePrompt {

    /** The app's own permissions (ContextCompat.checkSelfPermission on the device). */
    interface AppPermissions {
        boolean holds(String permission);
    }

    private CapturePrompt() {}

    /**
     * Answers the request at once (denied, or granted what it may have now) and returns null, or
     * returns the rule's answer when the app must ask for its own permissions first: the request
     * then waits for them.
     */
    static @Nullable PromptRule.Capture answer(
        PermissionRequest request,
        @Nullable String trusted,
        boolean allowsProtectedMedia,
        AppPermissions app
    ) {
        Uri origin = request.getOrigin();
        List<String> held = new ArrayList<>();
        for (String permission : new String[] {
            Manifest.permission.RECORD_AUDIO,
            Manifest.permission.CAMERA,
        }) {
            if (app.holds(permission)) {
                held.add(permission);
            }
        }
        PromptRule.Capture capture = PromptRule.capture(
            trusted,
            origin == null ? null : origin.getScheme(),
            origin == null ? null : origin.getHost(),
            origin == null ? -1 : origin.getPort(),
            request.getResources(),
            held,
            allowsProtectedMedia
        );
        if (capture == null) {
            request.deny();
            return null;
        }
        if (capture.ask.isEmpty()) {
            request.grant(capture.grant.toArray(new String[0]));
            return null;
        }
        return capture;
    }
}
