// The preview's device frame is the app window's parent, on the same origin: it sends the back
// key, notifications and links from other apps in, and shows what the app hands to other
// applications, the files it saves and its warning and error records. Opened on its own, the
// app has no frame and these messages go nowhere.

export type DeviceFrameMessage =
  | { korvinaPreview: 'back' }
  | { korvinaPreview: 'back-result'; handled: boolean }
  | { korvinaPreview: 'launched'; url: string }
  | { korvinaPreview: 'downloaded'; name: string }
  | { korvinaPreview: 'record'; level: 'warning' | 'error'; text: string }
  | { korvinaPreview: 'open-link'; url: string }
  | { korvinaPreview: 'notification'; title: string; body: string; launchURL: string };

const framed = (): boolean => typeof window !== 'undefined' && window.parent !== window;

/** Tells the device frame something; nothing happens without one. */
export function tellDeviceFrame(message: DeviceFrameMessage): void {
  if (framed()) window.parent.postMessage(message, location.origin);
}

/** Listens for one kind of message from the device frame (never from the pages inside the app). */
export function onDeviceFrameMessage(
  kind: DeviceFrameMessage['korvinaPreview'],
  listener: (message: DeviceFrameMessage) => void,
): void {
  window.addEventListener('message', (event: MessageEvent) => {
    if (!framed() || event.source !== window.parent || event.origin !== location.origin) return;
    const data = event.data as Partial<DeviceFrameMessage> | null;
    if (typeof data === 'object' && data !== null && data.korvinaPreview === kind) {
      listener(data as DeviceFrameMessage);
    }
  });
}
