package android.content;

import android.content.pm.PackageManager;

public class Context {
    public final PackageManager packageManager = new PackageManager();
    /** Android permissions the user has granted the app. */
    public final java.util.Set<String> granted = new java.util.HashSet<>();

    public PackageManager getPackageManager() {
        return packageManager;
    }

    public String getPackageName() {
        return "com.korvina.app";
    }
}
