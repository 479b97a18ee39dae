import type { AppIntent, IntentLauncher } from './intentsPort';
import { urlLauncher } from './launcher.web';

/** What the preview lists for an intent: its data URI, or its action and package. */
function describe(intent: AppIntent): string {
  if (intent.data !== null) return intent.data;
  return [intent.action, intent.packageName].filter((part) => part !== null).join(' ');
}

// The preview has no applications: it lists the hand-off beside the device frame, as it does
// for every other launch, and counts it as taken.
export const intentLauncher = {
  start: async (intent) => {
    await urlLauncher.openURL(describe(intent));
    return true;
  },
} satisfies IntentLauncher;
