import { onDeviceFrameMessage } from './deviceFrame.web';
import type { IncomingLinks } from './incomingLinksPort';

// The preview starts from its own address, never from a link; the device frame's "Open a link
// from another app" stands in for one reaching the running app.
export const incomingLinks = {
  initialUrl: async () => null,
  onUrl: (listener) => {
    onDeviceFrameMessage('open-link', (message) => {
      if (message.korvinaPreview === 'open-link' && typeof message.url === 'string') {
        listener(message.url);
      }
    });
    // The app listens for as long as it runs; the device frame's listener goes with the window.
    return () => {};
  },
} satisfies IncomingLinks;
