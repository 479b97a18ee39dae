package expo.modules.korvinaappexit;

import android.app.Activity;

/** Ends an activity, one that is already finishing, and none; prints the calls each got. */
public final class AppExitDriver {
    public static void main(String[] args) {
        Activity running = new Activity();
        AppExit.finish(running);
        Activity finishing = new Activity();
        finishing.finishing = true;
        AppExit.finish(finishing);
        AppExit.finish(null);
        System.out.println("running:" + String.join(",", running.calls));
        System.out.println("finishing:" + String.join(",", finishing.calls));
    }
}
