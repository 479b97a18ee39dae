import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { DownloadStore } from './downloadStorePort';

// Each download gets a folder of its own in the app's cache, so the file keeps its own name (the
// share sheet shows it) and a discarded one leaves nothing. expo-sharing serves the cache
// through its FileProvider, and grants the chosen app read access only.
const root = (): Directory => new Directory(Paths.cache, 'downloads');
let leftoversRemoved = false;

let folders = 0;
const folderName = (): string => `${Date.now().toString(36)}-${++folders}`;

export const downloadStore: DownloadStore = {
  create: async (name) => {
    const downloads = root();
    // What an earlier run left (the app was closed halfway, or the file was shared) goes first.
    if (!leftoversRemoved && downloads.exists) downloads.delete();
    leftoversRemoved = true;
    const folder = new Directory(downloads, folderName());
    folder.create({ intermediates: true });
    const file = new File(folder, name);
    file.create();
    return {
      append: async (base64) => file.write(base64, { encoding: 'base64', append: true }),
      finish: async () => file.uri,
      discard: async () => {
        if (folder.exists) folder.delete();
      },
    };
  },
  offer: (address, type, name) =>
    shareAsync(address, { mimeType: type === '' ? undefined : type, dialogTitle: name }),
};
