package com.reactnativecommunity.webview;

import android.Manifest;
import android.content.Intent;
import android.os.Parcelable;
import androidx.annotation.Nullable;
import java.util.Arrays;
import java.util.List;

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

    /**
     * The intent the chooser starts: the camera's alone for capture when there is one, else the
     * system chooser with the file selection and the extra intents (the camera's among them).
     */
    static Intent toStart(
        boolean isCaptureEnabled,
        @Nullable Intent photoIntent,
        Intent chooser,
        Intent fileSelection,
        List<Parcelable> extraIntents
    ) {
        if (takesCamera(isCaptureEnabled, photoIntent != null)) {
            return photoIntent;
        }
        chooser.putExtra(Intent.EXTRA_INTENT, fileSelection);
        chooser.putExtra(Intent.EXTRA_INITIAL_INTENTS, extraIntents.toArray(new Parcelable[0]));
        return chooser;
    }
}
