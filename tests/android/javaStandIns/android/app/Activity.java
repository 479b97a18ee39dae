package android.app;

/** Records the calls that end or hide an activity. */
public class Activity {
    public final java.util.List<String> calls = new java.util.ArrayList<>();
    public boolean finishing;

    public boolean isFinishing() {
        return finishing;
    }

    public void finish() {
        calls.add("finish");
        finishing = true;
    }

    public void finishAndRemoveTask() {
        calls.add("finishAndRemoveTask");
        finishing = true;
    }

    public void finishAffinity() {
        calls.add("finishAffinity");
        finishing = true;
    }

    public boolean moveTaskToBack(boolean nonRoot) {
        calls.add("moveTaskToBack");
        return true;
    }
}
