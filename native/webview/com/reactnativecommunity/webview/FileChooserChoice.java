package com.reactnativecommunity.webview;

import android.Manifest;
import androidx.annotation.Nullable;
import java.util.Arrays;

/** The library's file chooser: when it may offer the camera, and when capture takes it alone. */
final class FileChooserChoice {

    private FileChooserChoice() {}

    /**
     * A camera intent while CAMERA is declared but not granted fails (Android's
     * MediaStore.ACTION_IMAGE_CAPTURE: "if you declare the CAMERA permission, it must be granted").
     */
    static boolean needsCameraPermission(
        @Nullable String[] requestedPermissions,
        boolean cameraGranted
    ) {
        return (
            requestedPermissions != null &&
            Arrays.asList(requestedPermissions).contains(Manifest.permission.CAMERA) &&
            !cameraGranted
        );
    }

    /** Capture opens the camera alone only when there is a camera intent; else the chooser. */
    static boolean takesCamera(boolean isCaptureEnabled, boolean hasCameraIntent) {
        return isCaptureEnabled && hasCameraIntent;
    }
}
