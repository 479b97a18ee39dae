import type { BackKeyHandler, SubscribeBackKey } from './backKeyPort';
import { onDeviceFrameMessage, tellDeviceFrame } from './deviceFrame.web';

// A browser has no back key, and React Native's BackHandler does nothing on web. The preview
// takes the Escape key (in the app and inside the operator's frame, which forwards it here) and
// the device frame's "Back" control, and walks the handlers like BackHandler does.

interface Subscription {
  handler: BackKeyHandler;
}

const subscriptions: Subscription[] = [];
let saidUnhandled = false;
let closed = false;

/** The app has closed: its screens take no back press any more, and none reaches the tab. */
export function closeBackKey(): void {
  closed = true;
  subscriptions.splice(0);
}

/**
 * Offers one back press to the handlers, last subscribed first; true when one took it. After the
 * app has closed a press does nothing, as the guide says: true, so nothing is noted for it.
 */
export function pressBackKey(): boolean {
  if (closed) return true;
  for (const { handler } of [...subscriptions].reverse()) {
    try {
      if (handler()) return true;
    } catch (error) {
      console.error('Back key handler failed', error);
      return true;
    }
  }
  if (!saidUnhandled) {
    saidUnhandled = true;
    console.log('[preview] Back key with no handler: on a device the system would leave the app.');
  }
  return false;
}

/** Escape pressed in a document; the iframe adapter passes its frames' key presses here. */
export function onBackKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat) return;
  event.preventDefault();
  pressBackKey();
}

export const subscribeBackKey = ((handler) => {
  const subscription: Subscription = { handler };
  if (!closed) subscriptions.push(subscription);
  return () => {
    const index = subscriptions.indexOf(subscription);
    if (index >= 0) subscriptions.splice(index, 1);
  };
}) satisfies SubscribeBackKey;

if (typeof window !== 'undefined') {
  window.addEventListener('keydown', onBackKeyDown);
  // The device frame's control: the answer goes back to the frame, which shows an unhandled press.
  onDeviceFrameMessage('back', () =>
    tellDeviceFrame({ korvinaPreview: 'back-result', handled: pressBackKey() }),
  );
}
