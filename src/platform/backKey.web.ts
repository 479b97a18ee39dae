import { LoggerService } from '../services/LoggerService';
import type { BackKeyHandler } from './backKeyPort';

// A browser has no back key, and React Native's BackHandler does nothing on web. The preview
// takes the Escape key (in the app and inside the operator's frame, which forwards it here) and
// a small on-screen "Back" control, and walks the handlers like BackHandler does.

interface Subscription {
  handler: BackKeyHandler;
}

const subscriptions: Subscription[] = [];
let saidUnhandled = false;

/** Offers one back press to the handlers, last subscribed first; true when one took it. */
export function pressBackKey(): boolean {
  for (const { handler } of [...subscriptions].reverse()) {
    try {
      if (handler()) return true;
    } catch (error) {
      LoggerService.instance.error('Back key handler failed', error);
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

function install(): void {
  window.addEventListener('keydown', onBackKeyDown);

  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '◀ Back';
  button.title = 'The device back key (Escape)';
  button.setAttribute('aria-label', 'Back key');
  button.setAttribute('data-testid', 'korvina-back-key');
  Object.assign(button.style, {
    position: 'fixed',
    left: '8px',
    bottom: '8px',
    zIndex: '2147483647',
    padding: '4px 10px',
    border: '1px solid rgba(255,255,255,0.5)',
    borderRadius: '14px',
    background: 'rgba(0,0,0,0.55)',
    color: '#fff',
    font: '12px sans-serif',
    cursor: 'pointer',
    opacity: '0.8',
  });
  button.addEventListener('click', () => pressBackKey());
  document.body.appendChild(button);
}

export function subscribeBackKey(handler: BackKeyHandler): () => void {
  const subscription: Subscription = { handler };
  subscriptions.push(subscription);
  return () => {
    const index = subscriptions.indexOf(subscription);
    if (index >= 0) subscriptions.splice(index, 1);
  };
}

if (typeof document !== 'undefined') {
  if (document.body !== null) install();
  else document.addEventListener('DOMContentLoaded', install, { once: true });
}
