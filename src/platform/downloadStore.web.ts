import { tellDeviceFrame } from './deviceFrame.web';
import type { DownloadStore } from './downloadStorePort';

// The preview keeps the pieces in memory and, once the file is whole, has the browser save it
// under its name; the device frame lists it beside the hand-offs.
export const downloadStore = {
  create: async (name) => {
    let parts: Uint8Array<ArrayBuffer>[] = [];
    return {
      append: async (base64) => {
        parts.push(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      },
      finish: async () => {
        const address = URL.createObjectURL(new Blob(parts));
        parts = [];
        return address;
      },
      discard: async () => {
        parts = [];
      },
    };
  },
  offer: async (address, _type, name) => {
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    tellDeviceFrame({ korvinaPreview: 'downloaded', name });
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  },
} satisfies DownloadStore;
