package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** What a page's capture and location prompts get: nothing off the trusted origin, nothing not asked for. */
final class PromptRule {

    private PromptRule() {}

    static final String AUDIO = "android.webkit.resource.AUDIO_CAPTURE";
    static final String VIDEO = "android.webkit.resource.VIDEO_CAPTURE";
    static final String PROTECTED_MEDIA = "android.webkit.resource.PROTECTED_MEDIA_ID";
    static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
    static final String CAMERA = "android.permission.CAMERA";
    static final String FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";

    /** The resources granted now and the app permissions to ask for before the rest. */
    static final class Capture {

        final List<String> grant = new ArrayList<>();
        final List<String> ask = new ArrayList<>();
    }

    /** Null to deny the whole request (another origin); resources it does not know are left out. */
    static @Nullable Capture capture(
        @Nullable String trusted,
        @Nullable String scheme,
        @Nullable String host,
        int port,
        String[] requested,
        Collection<String> held,
        boolean allowsProtectedMedia
    ) {
        if (!TrustedOrigin.matches(trusted, scheme, host, port)) {
            return null;
        }
        Capture capture = new Capture();
        for (String resource : requested) {
            String permission;
            if (AUDIO.equals(resource)) {
                permission = RECORD_AUDIO;
            } else if (VIDEO.equals(resource)) {
                permission = CAMERA;
            } else if (PROTECTED_MEDIA.equals(resource)) {
                // The library's legacy path asks for the resource itself as a permission.
                permission = allowsProtectedMedia ? null : PROTECTED_MEDIA;
                if (allowsProtectedMedia) {
                    capture.grant.add(resource);
                }
            } else {
                permission = null;
            }
            if (permission != null) {
                if (held.contains(permission)) {
                    capture.grant.add(resource);
                } else {
                    capture.ask.add(permission);
                }
            }
        }
        return capture;
    }

    /** "deny" off the trusted origin, "grant" with the app's location permission, else "ask". */
    static String location(
        @Nullable String trusted,
        @Nullable String scheme,
        @Nullable String host,
        int port,
        boolean held
    ) {
        if (!TrustedOrigin.matches(trusted, scheme, host, port)) {
            return "deny";
        }
        return held ? "grant" : "ask";
    }

    /** Only string messages are read: getData() throws for an array buffer. */
    static boolean acceptsMessage(int type) {
        return type == 0;
    }
}
