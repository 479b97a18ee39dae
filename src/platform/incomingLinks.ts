import { Linking } from 'react-native';

import type { IncomingLinks } from './incomingLinksPort';

// React Native reads the launching intent's data for the initial URL, and sends a "url" event
// for each VIEW intent that reaches the running activity (onNewIntent; the activity is
// singleTask, so a link from another app comes to the same one).
export const incomingLinks: IncomingLinks = {
  initialUrl: () => Linking.getInitialURL(),
  onUrl: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
