package expo.modules.korvinaappexit;

import android.app.Activity;

/**
 * Ends the application for the user. React Native's default back handling (BackHandler.exitApp)
 * only moves the task to the background, so reopening it shows the same page. Finishing the task
 * destroys the activity, which stops the React surface; the next launch builds the app anew,
 * splash first. The task also leaves the recent apps, as a closed app does.
 */
final class AppExit {

    private AppExit() {}

    /** `activity` is null when the app has none in the foreground: then there is nothing to end. */
    static void finish(Activity activity) {
        if (activity == null || activity.isFinishing()) {
            return;
        }
        activity.finishAndRemoveTask();
    }
}
