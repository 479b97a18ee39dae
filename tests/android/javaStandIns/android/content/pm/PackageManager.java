package android.content.pm;

public class PackageManager {
    public static final int GET_META_DATA = 0x80;
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;

    public static class NameNotFoundException extends Exception {}

    /** Null stands for a package the system does not know. */
    public ApplicationInfo info = new ApplicationInfo();

    public ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException {
        if (info == null) throw new NameNotFoundException();
        return info;
    }
}
