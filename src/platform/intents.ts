import { startActivityAsync } from 'expo-intent-launcher';

import type { IntentLauncher } from './intentsPort';

const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
// The library starts the activity for a result; in a new task the platform answers at once with
// a cancel result, so the promise settles and the next launch is not refused as "already
// started". A browser starts link intents in a task of their own too.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

// expo-intent-launcher rejects with the platform's exception text when startActivity throws.
const NO_ACTIVITY = /ActivityNotFoundException/;

// Intents started here resolve without any <queries> entry: package visibility limits what an
// app may ask about, not what startActivity may start.
export const intentLauncher: IntentLauncher = {
  start: async (intent) => {
    try {
      await startActivityAsync(intent.action, {
        ...(intent.data === null ? {} : { data: intent.data }),
        ...(intent.type === null ? {} : { type: intent.type }),
        ...(intent.packageName === null ? {} : { packageName: intent.packageName }),
        extra: { ...intent.extras },
        category: CATEGORY_BROWSABLE,
        flags: FLAG_ACTIVITY_NEW_TASK,
      });
      return true;
    } catch (error) {
      if (NO_ACTIVITY.test(String((error as { message?: unknown })?.message))) return false;
      throw error;
    }
  },
};
