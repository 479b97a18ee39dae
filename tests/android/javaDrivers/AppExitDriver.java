package expo.modules.korvinaappexit;

import android.app.Activity;
import java.util.ArrayList;
import java.util.List;

/** Ends an activity, one that is already finishing, and none; prints the calls each got. */
public final class AppExitDriver {

    /** Records the calls that end or hide an activity. */
    static final class RecordingActivity extends Activity {

        final List<String> calls = new ArrayList<>();
        boolean finishing;

        @Override
        public boolean isFinishing() {
            return finishing;
        }

        @Override
        public void finish() {
            calls.add("finish");
            finishing = true;
        }

        @Override
        public void finishAndRemoveTask() {
            calls.add("finishAndRemoveTask");
            finishing = true;
        }

        @Override
        public void finishAffinity() {
            calls.add("finishAffinity");
            finishing = true;
        }

        @Override
        public boolean moveTaskToBack(boolean nonRoot) {
            calls.add("moveTaskToBack");
            return true;
        }
    }

    public static void main(String[] args) {
        RecordingActivity running = new RecordingActivity();
        AppExit.finish(running);
        RecordingActivity finishing = new RecordingActivity();
        finishing.finishing = true;
        AppExit.finish(finishing);
        AppExit.finish(null);
        System.out.println("running:" + String.join(",", running.calls));
        System.out.println("finishing:" + String.join(",", finishing.calls));
    }
}
