package android.content.pm;

import android.os.Bundle;

public class ApplicationInfo {
    /** Null when the manifest's application has no meta-data, as on Android. */
    public Bundle metaData;
}
